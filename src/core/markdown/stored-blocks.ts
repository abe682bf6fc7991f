// A note's text cut into the blocks the editor shows: for each block the renderer reads, the
// lines it spans and the editor's blocks it renders to, in the form they are compared in.
import type { Token } from 'marked';
import { blockKey, htmlBlocks } from './html-blocks.js';
import { parseHtml } from './html-tree.js';
import { renderedBlocks } from './to-html.js';

// Lines `first` to `last` of the text, read by the renderer as `tokens` rendering as `parts`,
// which the editor shows as blocks whose keys are `keys`. A block of HTML left open holds the
// blocks after it up to where it closes: they are one stored block. A block the editor shows
// nothing of (a link reference, a comment) has no keys.
export type StoredBlock = {
  first: number;
  last: number;
  tokens: Token[];
  parts: string[];
  keys: string[];
};

// Undefined when the renderer cannot read the text whole.
export function storedBlocks(md: string): StoredBlock[] | undefined {
  const rendered = renderedBlocks(md);
  if (rendered === undefined) return undefined;
  if (rendered.length === 0) return [];
  const marker = markerFor(md);
  const html = rendered
    .map((block, index) => (index === 0 ? '' : `<!--${marker}${index}-->`) + block.html)
    .join('');
  const starts: number[] = [0];
  const nodes: Node[][] = [[]];
  for (const node of Array.from(parseHtml(html).childNodes)) {
    const index = node.nodeType === COMMENT ? markerIndex((node as Comment).data, marker) : -1;
    if (index > 0) {
      starts.push(index);
      nodes.push([]);
    } else {
      (nodes.at(-1) as Node[]).push(node);
    }
  }
  return starts.map((start, group) => {
    const end = starts[group + 1] ?? rendered.length;
    const own = rendered.slice(start, end);
    const keys = htmlBlocks(nodes[group] as Node[])
      .map(blockKey)
      .filter((key) => key !== '');
    return {
      first: (own[0] as (typeof own)[number]).first,
      last: (own.at(-1) as (typeof own)[number]).last,
      tokens: own.map((block) => block.token),
      parts: own.map((block) => block.html),
      keys,
    };
  });
}

const COMMENT = 8;

// A comment that stands between two rendered blocks: its text must not occur in the note, or
// a comment the note holds could pass for one.
function markerFor(md: string): string {
  let marker = 'kept-block-';
  while (md.includes(marker)) marker += '-';
  return marker;
}

function markerIndex(data: string, marker: string): number {
  if (!data.startsWith(marker)) return -1;
  const digits = data.slice(marker.length);
  return /^\d+$/.test(digits) ? Number(digits) : -1;
}

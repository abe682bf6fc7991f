// The text conversions on one note of each shape at 1,000, 4,000 and 16,000 items: Markdown to
// the editor's HTML and that HTML back to Markdown (what every save converts), with the growth
// for each 4× the size, which stays within 5× when the time is linear; a save keeping the
// stored text of all but one edit at the end, beside the plain conversion of the same HTML; and
// a 10 MB note both ways, the longest a single conversion holds its process. The figures are
// about note sizes, not the folder's, so the module runs once (`BASE_ONLY` in run.ts).
import { benchHome, ratio, timeMedian, type BenchRow } from './harness.js';

const SIZES = [1_000, 4_000, 16_000];

// One note of n items of each shape, as a person would write it.
const SHAPES: [string, (n: number) => string][] = [
  ['bullet list', (n) => lines(n, (i) => `- item ${i} with a few words`)],
  ['numbered list', (n) => lines(n, (i) => `${i + 1}. item ${i} with a few words`)],
  ['task list', (n) => lines(n, (i) => `- [${i % 3 === 0 ? 'x' : ' '}] task ${i} to do`)],
  ['nested list', (n) => lines(n, (i) => `${'    '.repeat(i % 4)}- item ${i} at depth ${i % 4}`)],
  [
    'table rows',
    (n) =>
      `| # | name | amount |\n|---|:---|---:|\n${lines(n, (i) => `| ${i} | row ${i} | ${i * 7} |`)}`,
  ],
  ['quote paragraphs', (n) => lines(n, (i) => `> paragraph ${i} of a long quote\n>`)],
  [
    'paragraphs',
    (n) => lines(n, (i) => `Paragraph ${i} with **bold**, a [[Link ${i}]] and #tag.\n`),
  ],
];

// A note of n blocks and its editor HTML with one edit at the end: a list with an item added, and
// blocks of every kind in the styles other programs write with a paragraph added.
type ToHtml = (md: string) => string;
const EDITED_AT_THE_END: [string, (n: number, toHtml: ToHtml) => { md: string; html: string }][] = [
  [
    'list, an item added at the end',
    (n, toHtml) => {
      const md = lines(n, (i) => `* item ${i} with a few words`);
      return { md, html: toHtml(md).replace(/<\/ul>\n$/, '<li><p>one more</p></li></ul>') };
    },
  ],
  [
    'mixed note, a paragraph added at the end',
    (n, toHtml) => {
      const md = Array.from({ length: n / 4 }, (_, i) => mixedSection(i)).join('\n\n');
      return { md, html: toHtml(md) + '<p>One more paragraph.</p>' };
    },
  ],
];

// Four blocks: a setext heading, a paragraph, a list with a task, a quote and a rule.
function mixedSection(i: number): string {
  return [
    `Section ${i}\n----------`,
    `Some text for section ${i} with __bold__, _emphasis_ and a [[Link ${i}]].`,
    `* item ${i}\n    + nested ${i}\n* [ ] task ${i}`,
    `> quoted ${i}\n> more\n\n***`,
  ].join('\n\n');
}

function lines(n: number, line: (i: number) => string): string {
  return Array.from({ length: n }, (_, i) => line(i)).join('\n');
}

export default async function (): Promise<BenchRow[]> {
  process.env.HOME = benchHome('markdown');
  const { mdToHtml, htmlToMd, keptMarkdown } = await import('../src/core/markdown.js');

  const rows: BenchRow[] = [];
  for (const [shape, make] of SHAPES) {
    const toHtml: number[] = [];
    const toMd: number[] = [];
    for (const n of SIZES) {
      const md = make(n);
      const html = mdToHtml(md);
      if (htmlToMd(html).length < md.length / 2) throw new Error(`${shape}: text lost`);
      const runs = n > 4_000 ? 3 : 5;
      toHtml.push(await timeMedian(() => mdToHtml(md), runs));
      toMd.push(await timeMedian(() => htmlToMd(html), runs));
    }
    for (const [direction, times] of [
      ['to HTML', toHtml],
      ['back to Markdown', toMd],
    ] as const) {
      SIZES.forEach((n, i) =>
        rows.push({
          area: 'markdown',
          name: `${shape}, ${direction}`,
          n,
          ms: times[i] as number,
          value:
            i === 0 ? undefined : `${ratio(times[i] as number, times[i - 1] as number)} for 4×`,
        }),
      );
    }
  }

  for (const [shape, make] of EDITED_AT_THE_END) {
    for (const n of SIZES) {
      const { md, html } = make(n, mdToHtml);
      if (!keptMarkdown(md, html).startsWith(md.trimEnd())) throw new Error(`${shape}: not kept`);
      const runs = n > 4_000 ? 3 : 5;
      const kept = await timeMedian(() => keptMarkdown(md, html), runs);
      const plain = await timeMedian(() => htmlToMd(html), runs);
      rows.push({
        area: 'markdown',
        name: `save keeping the stored text: ${shape}`,
        n,
        ms: kept,
        value: `${ratio(kept, plain)} the plain conversion`,
      });
    }
  }

  // A 10 MB note of each of two shapes, one conversion each way: the time it holds the loop.
  const huge: [string, string][] = [
    ['10 MB paragraph', 'word '.repeat(2_000_000)],
    ['10 MB of lists and paragraphs', hugeNote(10_000_000)],
  ];
  for (const [name, md] of huge) {
    const html = mdToHtml(md);
    const toHtml = await timeMedian(() => mdToHtml(md), 1);
    const toMd = await timeMedian(() => htmlToMd(html), 1);
    rows.push({ area: 'markdown', name: `${name}, to HTML`, ms: toHtml });
    rows.push({ area: 'markdown', name: `${name}, back to Markdown`, ms: toMd });
  }
  return rows;
}

// Mixed content to about `size` characters: headings, paragraphs, lists, tasks and quotes.
function hugeNote(size: number): string {
  const blocks: string[] = [];
  let length = 0;
  for (let i = 0; length < size; i++) {
    const block = [
      `## Section ${i}`,
      `Some text for section ${i} with **bold**, *emphasis* and a [[Link ${i}]].`,
      `- item ${i}\n    - nested ${i}\n- [ ] task ${i}\n- [x] done ${i}`,
      `> quoted ${i}\n> more`,
    ].join('\n\n');
    blocks.push(block);
    length += block.length + 2;
  }
  return blocks.join('\n\n');
}

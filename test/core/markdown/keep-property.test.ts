/*
 * Builds random notes from block generators, plays one edit on their HTML and checks what
 * keptMarkdown writes. A Note carries both its blocks and the stored text joined from them; spans
 * finds the blocks in that text again, and outside turns the spans and the kind of edit into the
 * stretch that may change. editorHtml converts the blocks one by one and hands the shown ones to a
 * change callback. Two numberings run side by side: the callback counts shown blocks only, while
 * spans and outside index all blocks, and visible maps the first to the second.
 */
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { htmlToMd, keptMarkdown, mdToHtml } from '../../../src/core/markdown.js';
import { reading } from './keep-support.js';

// Random notes of blocks written in the styles other programs write, with random gaps, line
// breaks, byte-order mark and ends; one block edited through the editor's HTML. Everything
// outside the edited block must stay byte for byte, and the saved text must read as the edited
// HTML converted whole reads.

const word = fc.constantFrom('alpha', 'beta', 'gamma', 'delta', 'pond', 'kite', 'ember', '42');
const words = fc.array(word, { minLength: 1, maxLength: 5 }).map((list) => list.join(' '));
const emphasis = fc
  .tuple(fc.constantFrom('_', '*', '__', '**', '~~', '`'), words)
  .map(([mark, text]) => `${mark}${text}${mark}`);
const inline = fc
  .array(fc.oneof(words, emphasis), { minLength: 1, maxLength: 3 })
  .map((parts) => parts.join(' '));

// A block of Markdown that the editor shows as one block (`shown`), or as nothing.
// A list's items or a table's rows are `items`.
type Block = { md: string; shown: boolean; list?: boolean; table?: boolean; items?: string[] };

const shown = (md: string): Block => ({ md, shown: true });
/**
 * A loose list has blank lines between its items. The items are also kept apart from md so that a
 * test can look for single ones in the saved text.
 */
const listOf = (items: string[], loose: boolean): Block => ({
  md: items.join(loose ? '\n\n' : '\n'),
  shown: true,
  list: true,
  items,
});

const paragraph = fc
  .tuple(inline, fc.option(inline, { nil: undefined }))
  .map(([first, second]) => shown(second === undefined ? first : `${first}\n${second}`));
const atxHeading = fc
  .tuple(fc.integer({ min: 1, max: 6 }), words, fc.boolean())
  .map(([level, text, closed]) => {
    const hashes = '#'.repeat(level);
    return shown(`${hashes} ${text}${closed ? ` ${hashes}` : ''}`);
  });
const setextHeading = fc
  .tuple(words, fc.constantFrom('=', '-'), fc.integer({ min: 3, max: 12 }))
  .map(([text, mark, length]) => shown(`${text}\n${mark.repeat(length)}`));
const items = fc.array(inline, { minLength: 1, maxLength: 4 });
const bulletList = fc
  .tuple(fc.constantFrom('-', '*', '+'), items, fc.boolean())
  .map(([bullet, texts, loose]) =>
    listOf(
      texts.map((text) => `${bullet} ${text}`),
      loose,
    ),
  );
const orderedList = fc
  .tuple(fc.integer({ min: 1, max: 9 }), fc.constantFrom('.', ')'), items)
  .map(([start, delimiter, texts]) =>
    listOf(
      texts.map((text, index) => `${start + index}${delimiter} ${text}`),
      false,
    ),
  );
/**
 * This array has no minimum length, so the filter drops the empty ones; a list without items would
 * be an empty block marked as shown.
 */
const taskList = fc
  .tuple(fc.constantFrom('-', '*'), fc.array(fc.tuple(fc.constantFrom(' ', 'x', 'X'), words)))
  .filter(([, tasks]) => tasks.length > 0)
  .map(([bullet, tasks]) =>
    listOf(
      tasks.map(([box, text]) => `${bullet} [${box}] ${text}`),
      false,
    ),
  );
const rule = fc.constantFrom('***', '___', '* * *', '- - -', '---').map(shown);
const code = fc
  .tuple(fc.constantFrom('```', '~~~', '````'), fc.constantFrom('', 'js', ' sh'), words)
  .map(([fence, info, text]) => shown(`${fence}${info}\n${text}\n  indented\n${fence}`));
const quote = fc
  .tuple(inline, fc.boolean())
  .map(([text, lazy]) => shown(lazy ? `> ${text}\ncontinued` : `> ${text}\n>\n> more`));
const table = fc
  .tuple(
    fc.constantFrom('|:--|--:|', '| --- | --- |', '---|---'),
    words,
    words,
    fc.array(fc.tuple(word, word), { minLength: 1, maxLength: 3 }),
  )
  .map(([delimiter, a, b, cells]): Block => {
    // Only the delimiter row's style is drawn. The heading and rows follow it, so a table has
    // outer bars throughout or not at all.
    const piped = delimiter.startsWith('|');
    const rows = cells.map(([x, y]) => (piped ? `| ${x} | ${y} |` : `${x} | ${y}`));
    const head = piped ? `| ${a} | ${b} |` : `${a} | ${b}`;
    return { md: [head, delimiter, ...rows].join('\n'), shown: true, table: true, items: rows };
  });
const htmlBlock = words.map((text) => shown(`<div align="center">\n<b>${text}</b>\n</div>`));
const details = fc
  .tuple(fc.constantFrom('<details>', '<details open>'), words, inline)
  .map(([opening, summary, body]) =>
    shown(`${opening}\n<summary>${summary}</summary>\n\n${body}\n\n</details>`),
  );
const footnote = fc.tuple(fc.integer({ min: 1, max: 9 }), inline).map(([n, text]) => {
  return shown(`[^${n}]: ${text}`);
});
const unseen = fc
  .constantFrom('[ref]: https://example.com/a "A"', '<!-- a comment -->', '[x]: <b c>')
  .map((md): Block => ({ md, shown: false }));

const block = fc.oneof(
  { arbitrary: paragraph, weight: 4 },
  atxHeading,
  setextHeading,
  bulletList,
  orderedList,
  taskList,
  rule,
  code,
  quote,
  table,
  htmlBlock,
  details,
  footnote,
  unseen,
);

type Note = { blocks: Block[]; bom: string; eol: string; stored: string };

// Two lists with nothing shown between them read as one: a paragraph stands between them.
function apart(blocks: [Block, string][]): [Block, string][] {
  let lastShown: Block | undefined;
  return blocks.flatMap((entry) => {
    // This must be worked out before lastShown is updated, or a list would be compared with
    // itself. Blocks that are not shown leave lastShown alone, so list, comment, list becomes
    // list, comment, paragraph, list.
    const between = lastShown?.list && entry[0].list;
    if (entry[0].shown) lastShown = entry[0];
    return between ? [[shown('between the lists'), '\n\n'], entry] : [entry];
  });
}

/**
 * Each gap holds at least one blank line, so two blocks never run together. Some blank lines hold
 * spaces, bytes that a note written anew would easily lose.
 */
const gap = fc.constantFrom('\n\n', '\n\n\n', '\n  \n', '\n \n\n');

const note: fc.Arbitrary<Note> = fc
  .record({
    blocks: fc.array(fc.tuple(block, gap), { minLength: 1, maxLength: 8 }).map(apart),
    lead: fc.constantFrom('', '\n', '\n\n'),
    end: fc.constantFrom('', '\n', '\n\n'),
    bom: fc.constantFrom('', '\uFEFF'),
    eol: fc.constantFrom('\n', '\r\n'),
  })
  .filter(({ blocks }) => blocks.some(([candidate]) => candidate.shown))
  .map(({ blocks, lead, end, bom, eol }) => {
    // The first block's gap is dropped, since lead stands in its place. Line ends are switched
    // only after joining, so md keeps plain \n and has to be converted before it is searched for
    // in the stored text.
    const inner = blocks.map(([candidate, gap], index) => (index === 0 ? '' : gap) + candidate.md);
    const text = lead + inner.join('') + end;
    return {
      blocks: blocks.map(([candidate]) => candidate),
      bom,
      eol,
      stored: bom + text.replace(/\n/g, eol),
    };
  });

// Where each block stands in the stored text.
function spans(subject: Note): { start: number; end: number }[] {
  const found: { start: number; end: number }[] = [];
  let from = subject.bom.length;
  for (const candidate of subject.blocks) {
    const md = candidate.md.replace(/\n/g, subject.eol);
    // Searching on from the end of the last block finds repeated blocks in turn: with "alpha"
    // twice, the second search starts past the first. This relies on the blocks being in stored
    // order.
    const start = subject.stored.indexOf(md, from);
    found.push({ start, end: start + md.length });
    from = start + md.length;
  }
  return found;
}

// The editor's HTML: each shown block as the conversion renders it, one block changed.
function editorHtml(subject: Note, change: (html: string, index: number) => string): string {
  let shownIndex = -1;
  return subject.blocks
    .map((candidate) => {
      const html = mdToHtml(candidate.md);
      // A block that is not shown gives an empty string and uses up no number: in paragraph,
      // comment, heading, the heading gets index 1, not 2.
      return candidate.shown ? change(html, ++shownIndex) : '';
    })
    .join('');
}

/**
 * None of these is a list, so replacing or inserting cannot put two lists side by side. Only a
 * deletion can, which joinsLists looks out for.
 */
const replacement = fc.constantFrom(
  '<p>an edited paragraph</p>',
  '<h2>A new heading</h2>',
  '<blockquote><p>quoted anew</p></blockquote>',
  '<pre><code>fresh code\n</code></pre>',
  '<p><strong>bold</strong> and <em>em</em></p>',
);

const edit = fc.oneof(
  fc.record({ kind: fc.constant('replace' as const), at: fc.nat(), html: replacement }),
  fc.record({ kind: fc.constant('insert' as const), at: fc.nat(), html: replacement }),
  fc.record({ kind: fc.constant('delete' as const), at: fc.nat(), html: fc.constant('') }),
  fc.record({ kind: fc.constant('append' as const), at: fc.constant(0), html: replacement }),
);

describe('a save writes only the edited block anew', () => {
  test('an unedited note is written back byte for byte', () => {
    fc.assert(
      fc.property(note, (subject) => {
        const html = editorHtml(subject, (block) => block);
        expect(keptMarkdown(subject.stored, html)).toBe(subject.stored);
      }),
      { numRuns: 600 },
    );
  });

  test('one edit changes nothing outside the edited block', () => {
    fc.assert(
      fc.property(note, edit, (subject, { kind, at, html: newHtml }) => {
        const visible = subject.blocks
          .map((candidate, index) => (candidate.shown ? index : -1))
          .filter((index) => index >= 0);
        fc.pre(kind !== 'delete' || visible.length > 1);
        // Notes without a shown block are filtered out, so the divisor is at least 1. The result
        // counts shown blocks: at 7 with three visible gives 1, and visible[1] is that block's
        // place among all blocks.
        const target = at % visible.length;
        // Two lists that end up next to each other read as one list, whatever is kept; and of
        // two blocks side by side that read alike, either may be the one deleted.
        fc.pre(kind !== 'delete' || !joinsLists(subject, visible[target] as number));
        fc.pre(kind !== 'delete' || !nextToItsLike(subject, visible[target] as number));
        const html =
          kind === 'append'
            ? editorHtml(subject, (block) => block) + newHtml
            : editorHtml(subject, (block, index) => {
                if (index !== target) return block;
                if (kind === 'insert') return newHtml + block;
                return kind === 'replace' ? newHtml : '';
              });
        const saved = keptMarkdown(subject.stored, html);
        const { before, after } = outside(subject, kind, visible[target] as number);
        expect(saved.startsWith(subject.stored.slice(0, before))).toBe(true);
        expect(saved.endsWith(subject.stored.slice(after))).toBe(true);
        // A save that ignored the edit could still pass both byte checks; comparing the readings
        // makes sure that the edit arrived.
        expect(reading(saved)).toBe(reading(htmlToMd(html)));
      }),
      { numRuns: 1000 },
    );
  });

  test('an item added, changed or deleted keeps the other items of its list', () => {
    const itemEdit = fc.record({ at: fc.nat(), how: fc.constantFrom('add', 'change', 'drop') });
    fc.assert(
      fc.property(note, itemEdit, (subject, { at, how }) => {
        const lists = subject.blocks
          .map((candidate, index) => (candidate.list ? index : -1))
          .filter((index) => index >= 0);
        fc.pre(lists.length > 0);
        const target = lists[at % lists.length] as number;
        const list = subject.blocks[target] as Block;
        const items = list.items as string[];
        fc.pre(how !== 'drop' || items.length > 1);
        // Of two items that read alike, either may be the one deleted.
        fc.pre(how !== 'drop' || reading(items[0] as string) !== reading(items[1] as string));
        const html = editorHtml(subject, (block, index) => {
          const own = subject.blocks.filter((candidate) => candidate.shown)[index];
          if (own !== list) return block;
          if (how === 'add') return withItemAdded(block);
          // The lazy match stops at the first closing tag, so just the first item goes. This
          // relies on the generated lists not being nested.
          if (how === 'drop') return block.replace(/<li[^>]*>[\s\S]*?<\/li>\n/, '');
          return block.replace(/<p>.*?<\/p>/, '<p>changed item</p>');
        });
        const saved = keptMarkdown(subject.stored, html);
        const { before, after } = outside(subject, 'replace', target);
        expect(saved.startsWith(subject.stored.slice(0, before))).toBe(true);
        expect(saved.endsWith(subject.stored.slice(after))).toBe(true);
        // A numbered list's new first item is numbered as the list starts.
        const renumbered = how === 'drop' && /^\d/.test(items[1] as string) ? 2 : 1;
        // Adding puts the item last, so the whole stored list must survive. Changing touches the
        // first item, so the rest must. Dropping "3. a" from "3. a", "4. b", "5. c" turns b into
        // number 3, so only "5. c" is still looked for, with its old number.
        const untouched = how === 'add' ? [list.md] : items.slice(renumbered);
        for (const item of untouched) expect(saved).toContain(item.replace(/\n/g, subject.eol));
        expect(reading(saved)).toBe(reading(htmlToMd(html)));
      }),
      { numRuns: 800 },
    );
  });

  test('a row added, changed or deleted keeps the heading and the other rows of its table', () => {
    const rowEdit = fc.record({ at: fc.nat(), how: fc.constantFrom('add', 'change', 'drop') });
    fc.assert(
      fc.property(note, rowEdit, (subject, { at, how }) => {
        const tables = subject.blocks
          .map((candidate, index) => (candidate.table ? index : -1))
          .filter((index) => index >= 0);
        fc.pre(tables.length > 0);
        const target = tables[at % tables.length] as number;
        const table = subject.blocks[target] as Block;
        const rows = table.items as string[];
        fc.pre(how !== 'drop' || rows.length > 1);
        fc.pre(how !== 'drop' || rows[0] !== rows[1]);
        const html = editorHtml(subject, (block, index) => {
          const own = subject.blocks.filter((candidate) => candidate.shown)[index];
          if (own !== table) return block;
          if (how === 'add')
            return block.replace('</tbody>', '<tr><td>new</td><td>row</td></tr></tbody>');
          if (how === 'drop') return block.replace(/<tbody><tr>[\s\S]*?<\/tr>\n/, '<tbody>');
          return block.replace(/(<td[^>]*>)[^<]*/, '$1changed');
        });
        const saved = keptMarkdown(subject.stored, html);
        const { before, after } = outside(subject, 'replace', target);
        expect(saved.startsWith(subject.stored.slice(0, before))).toBe(true);
        expect(saved.endsWith(subject.stored.slice(after))).toBe(true);
        // The heading and delimiter rows come first. A change or drop hits the first body row, so
        // these two lines and the rows from index 1 on must survive.
        const head = table.md.split('\n').slice(0, 2).join('\n');
        const untouched = how === 'add' ? [table.md] : [head, ...rows.slice(1)];
        for (const row of untouched) expect(saved).toContain(row.replace(/\n/g, subject.eol));
        expect(reading(saved)).toBe(reading(htmlToMd(html)));
      }),
      { numRuns: 800 },
    );
  });
});

function withItemAdded(list: string): string {
  const item = list.includes('taskItem')
    ? '<li data-type="taskItem" data-checked="false"><p>added item</p></li>'
    : '<li><p>added item</p></li>';
  // Anchored at the end, so the item goes in last. $1 puts back whichever closing tag was found;
  // having no brace, it passes through the template string untouched and is filled in by replace.
  return list.replace(/<\/(ul|ol)>\n$/, `${item}</$1>\n`);
}

// What must stay of the stored text: all before `before` and all from `after`. A changed or
// deleted block stands between its neighbours; a new one comes right after the shown block
// before it, ahead of the blocks the editor does not show.
function outside(
  subject: Note,
  kind: 'replace' | 'insert' | 'delete' | 'append',
  target: number,
): { before: number; after: number } {
  const where = spans(subject);
  const start = subject.bom.length;
  // The gaps on both sides of the block may change with it. With no block before, only the
  // byte-order mark is held, so leading blank lines may go; with none after, everything past the
  // block's own end must stay.
  if (kind === 'replace' || kind === 'delete') {
    const previous = where[target - 1];
    const next = where[target + 1];
    return { before: previous?.end ?? start, after: next?.start ?? (where[target] as Span).end };
  }
  const limit = kind === 'append' ? subject.blocks.length : target;
  let previous = -1;
  // Finds the last shown block ahead of the new one. For an insert before the heading in
  // paragraph, comment, heading, that is block 0, so the new text belongs between the paragraph's
  // end and the comment's start.
  for (let index = 0; index < limit; index++) if (subject.blocks[index]?.shown) previous = index;
  if (previous < 0) return { before: start, after: (where[0] as Span).start };
  const next = where[previous + 1];
  const end = (where[previous] as Span).end;
  // With no block after, both limits meet at one point: nothing stored may go, and the note's
  // final line breaks must still end the text.
  return { before: end, after: next?.start ?? end };
}

type Span = { start: number; end: number };

function nextToItsLike(subject: Note, deleted: number): boolean {
  const own = subject.blocks[deleted] as Block;
  // Blocks that are not shown are left out, so two alike blocks with only a comment between them
  // count as neighbours.
  const shownAround = subject.blocks.filter(
    (candidate, index) => candidate.shown || index === deleted,
  );
  const at = shownAround.indexOf(own);
  const like = (other: Block | undefined) =>
    other !== undefined && reading(other.md) === reading(own.md);
  return like(shownAround[at - 1]) || like(shownAround[at + 1]);
}

function joinsLists(subject: Note, deleted: number): boolean {
  const shownAround = subject.blocks.filter(
    (candidate, index) => candidate.shown || index === deleted,
  );
  const at = shownAround.indexOf(subject.blocks[deleted] as Block);
  // True for a paragraph standing between two lists. apart separates lists only in the note as
  // generated, so a deletion can still bring them together.
  return Boolean(shownAround[at - 1]?.list && shownAround[at + 1]?.list);
}

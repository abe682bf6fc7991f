/*
 * Checks both ends of feeding an absorbed section into the wiki: the prompt that goes to the model
 * and the reading of what comes back. Going out, the section, the index, the related pages and the
 * person's own remarks are put together, partly from files on disk, so each test starts with an
 * empty folder. Coming back, the reply is treated as unknown input, which may yield pages or
 * nothing but must not throw. Fixed cases pin exact text and known shapes, and a property test
 * feeds generated replies to the parser.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import {
  MAX_RELATED_PAGES,
  PAGE_CAP,
  SYSTEM,
  buildIngestMessages,
  parseIngest,
  relatedPages,
  sourceRef,
} from '../../../src/core/ai/wiki.js';
import { KINDS, SCHEMA_FILE, WIKI_DIR, writePage } from '../../../src/core/wiki.js';
import { emptyNotesFolder } from '../../support/notes-folder.js';
import { storedNote } from '../../support/notes.js';
import { wikiPage as page } from '../../support/wiki.js';

const entry = { date: '2025-10-14', links: [], tags: [] };

// Pages written by one test would otherwise appear in the index of the next.
beforeEach(emptyNotesFolder);

// Two tests replace the clock; this puts it back even when one of them fails.
afterEach(() => {
  vi.useRealTimers();
});

describe('sourceRef', () => {
  // Blank counts as missing on both sides: a title of spaces becomes Untitled, and a section of
  // spaces adds no #.
  test.each([
    [' Standup ', undefined, 'Standup'],
    ['Standup', 'Mon 10/13', 'Standup#Mon 10/13'],
    ['', 'Mon', 'Untitled#Mon'],
    ['   ', undefined, 'Untitled'],
    ['Standup', '  ', 'Standup'],
  ])('%j with section %j is %j', (title, section, ref) => {
    expect(sourceRef({ title }, section)).toBe(ref);
  });
});

describe('relatedPages', () => {
  const pipeline = page({
    slug: 'pipeline',
    title: 'Sales pipeline',
    body: 'Leads from webinars.',
  });
  const hiring = page({ slug: 'hiring', title: 'Hiring', body: 'Backend roles and leads.' });
  const garden = page({ slug: 'garden', title: 'Garden', body: 'Tomatoes.' });

  test('best first, only pages sharing words, ties in the given order', () => {
    // Pipeline shares three words, one of them through its title, hiring shares leads, and garden
    // none. Hiring is given first, so the result can't come from input order.
    expect(relatedPages('sales leads webinars', [hiring, garden, pipeline])).toEqual([
      pipeline,
      hiring,
    ]);
    // Same text under another slug: the scores tie, and the twin leads because it is given first.
    const twin = { ...hiring, slug: 'hiring-2' };
    expect(relatedPages('backend', [twin, hiring]).map((p) => p.slug)).toEqual([
      'hiring-2',
      'hiring',
    ]);
    expect(relatedPages('nothing shared here', [hiring, garden])).toEqual([]);
  });

  test('keeps at most the limit, six by default', () => {
    // Nine pages exceed the default limit of six, so three are left out. Each holds the word once,
    // and the filler only makes the later bodies longer.
    const many = Array.from({ length: 9 }, (_, i) =>
      page({ slug: `p${i}`, body: `roadmap ${'filler '.repeat(i)}` }),
    );
    expect(relatedPages('roadmap', many)).toHaveLength(MAX_RELATED_PAGES);
    expect(relatedPages('roadmap', many, 2).map((p) => p.slug)).toEqual(['p0', 'p1']);
  });
});

describe('buildIngestMessages', () => {
  const note = storedNote({
    title: 'Standup',
    body: '## Mon 10/13\nShipped the importer.\n### Risks\nSync rework slips.\n## Tue 10/14\nQuiet day.\n',
  });

  test('an empty wiki, no takeaway, no connections and no tags', async () => {
    // Only Date is faked; timers stay real, so awaited file work can't hang on a stopped clock.
    // Today, the 15th, differs from the absorbed date, the 14th, so the two can't be mixed up
    // unnoticed.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2025-10-15T08:00:00Z'));
    // The folder has to exist first, as writeFile does not create it. The blank lines around the
    // schema text are trimmed in the prompt.
    await mkdir(WIKI_DIR, { recursive: true });
    await writeFile(SCHEMA_FILE, '\n# My schema\nBe brief.\n\n');

    const built = await buildIngestMessages({ note, section: 'Mon 10/13', entry });

    expect(built?.ref).toBe('Standup#Mon 10/13');
    expect(built?.related).toEqual([]);
    // The section's heading goes into the SOURCE reference and not into the text. The level-3
    // Risks stays inside the section, while Tue 10/14 is left out. Without tags there is no TAGS
    // line at all.
    expect(built?.messages).toEqual([
      { role: 'system', content: SYSTEM },
      {
        role: 'user',
        content: [
          'Today: 2025-10-15',
          'SCHEMA:',
          '# My schema',
          'Be brief.',
          '',
          'INDEX: (empty wiki)',
          '',
          '',
          'RELATED pages: none',
          '',
          'SOURCE: [[Standup#Mon 10/13]] (absorbed 2025-10-14)',
          'Shipped the importer.',
          '### Risks',
          'Sync rework slips.',
          '',
          'TAKEAWAY: none typed',
          'CONNECTIONS kept: none',
          '',
        ].join('\n'),
      },
    ]);
  });

  test('index, related pages cut to their cap, takeaway, connections and tags', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2025-10-15T08:00:00Z'));
    // The 200 lines come to 3489 characters with their line breaks, which must stay above the cap
    // for the cut to happen.
    const longBody = Array.from({ length: 200 }, (_, i) => `importer line ${i}`).join('\n');
    await writePage(page({ slug: 'importer', title: 'Importer', kind: 'project', body: longBody }));
    await writePage(
      page({ slug: 'garden', title: 'Garden', summary: 'Tomatoes', body: 'Tomatoes.' }),
    );

    const built = await buildIngestMessages({
      note,
      section: 'Mon 10/13',
      entry: { date: '2025-10-14', links: ['Roadmap', 'Ops#Q3'], tags: ['planning', 'q3'] },
      insight: '  Ship small, ship often.  ',
    });

    const user = built?.messages[1]?.content ?? '';
    const header = '--- importer (project) · Importer ---\n';
    // Importer is the one related page, so its text runs from its header to the blank line before
    // SOURCE.
    const cutBody = user.slice(user.indexOf(header) + header.length, user.indexOf('\n\nSOURCE:'));
    // The extra 2 stands for the line break and the … that mark the cut. Without them, the rest
    // must be an unchanged beginning of the stored body.
    expect(cutBody.length).toBeLessThanOrEqual(PAGE_CAP + 2);
    expect(cutBody.endsWith('\n…')).toBe(true);
    expect(longBody.startsWith(cutBody.slice(0, -2))).toBe(true);
    expect(built?.related.map((p) => p.slug)).toEqual(['importer']);
    // The index lists garden first although it was written second. Garden shares no word with the
    // section, so it appears in the index but not among the related pages. An empty summary leaves
    // nothing after the dash.
    expect(user).toContain(
      'INDEX:\n- garden (topic): Garden — Tomatoes\n- importer (project): Importer — \n\nRELATED pages (current full text):\n--- importer',
    );
    expect(
      user.endsWith(
        [
          '',
          'TAKEAWAY (the person\'s own words, quote verbatim): "Ship small, ship often."',
          'CONNECTIONS kept: [[Roadmap]], [[Ops#Q3]]',
          'TAGS: #planning #q3',
        ].join('\n'),
      ),
    ).toBe(true);
  });

  // The result is undefined rather than a prompt with an empty source. A missing section does not
  // fall back to the whole note, which would feed in text nobody picked.
  test.each([
    ['a section the note no longer has', 'Wed 10/15', '## Mon\nText\n'],
    ['a blank section', 'Mon', '## Mon\n\n  \n## Tue\nText\n'],
    ['a blank note', undefined, '\n\n'],
  ])('nothing to ingest for %s', async (_, section, body) => {
    expect(
      await buildIngestMessages({ note: storedNote({ title: 'N', body }), section, entry }),
    ).toBeUndefined();
  });

  // Without a section the text keeps its headings, and an empty date leaves out the absorbed part
  // after the reference.
  test('a whole note is sent whole, and the record date is optional', async () => {
    const built = await buildIngestMessages({
      note: storedNote({ title: '', body: '# Plan\nA\n## Later\nB' }),
      entry: { date: '', links: [], tags: [] },
    });
    expect(built?.ref).toBe('Untitled');
    expect(built?.messages[1]?.content).toContain('SOURCE: [[Untitled]]\n# Plan\nA\n## Later\nB\n');
  });
});

describe('the system prompt', () => {
  test('ends with the reply format', () => {
    // Cutting from the marker lets the instructions above it change freely. The keys below are the
    // ones parseIngest reads.
    const format = SYSTEM.slice(SYSTEM.indexOf('Respond ONLY with JSON:'));
    expect(format.split('\n').slice(0, 7)).toEqual([
      'Respond ONLY with JSON:',
      '{',
      '  "pages": [',
      '    { "slug": "kebab-case", "title": "…", "kind": "person|project|concept|topic|decision", "summary": "one line for the index", "body": "full markdown body of the page" }',
      '  ],',
      '  "log": "one line describing what changed"',
      '}',
    ]);
  });
});

describe('parseIngest', () => {
  // Both parameters are unknown so that tests can pass values of the wrong shape.
  const reply = (pages: unknown, log: unknown = 'done') => JSON.stringify({ pages, log });

  test('reads pages and the log line, whatever the casing and spacing the model used', () => {
    const parsed = parseIngest(
      '```json\n' +
        reply(
          [
            {
              slug: 'Sales Pipeline',
              title: ' Sales pipeline ',
              kind: 'project',
              summary: ' Deals\rsecond line',
              body: ' Body ',
            },
            {
              title: 'Ana Ruiz',
              kind: 'Person',
              summary: 'x'.repeat(300),
              body: 'Runs sales.',
              sources: ['A'],
            },
            { slug: '', title: 'No body', kind: 'topic' },
            { slug: 'nested', title: { text: 'x' }, body: 'b' },
            { slug: 'numbers', title: 42, body: ['not', 'text'] },
            'not a page',
            null,
          ],
          '  Added the pipeline.  ',
        ) +
        '\n```\nThanks!',
    );
    // Kinds are compared as written, so Person with a capital becomes topic. A missing slug is
    // made from the title, a lone carriage return ends the summary like any line break, 300
    // characters are cut to 200, and sources sent by the model are ignored. Entries without a text
    // title and a text body are dropped, even with a usable slug, and so are the string and the
    // null.
    expect(parsed).toEqual({
      pages: [
        {
          slug: 'sales-pipeline',
          title: 'Sales pipeline',
          kind: 'project',
          summary: 'Deals',
          body: 'Body',
        },
        {
          slug: 'ana-ruiz',
          title: 'Ana Ruiz',
          kind: 'topic',
          summary: 'x'.repeat(200),
          body: 'Runs sales.',
        },
      ],
      log: 'Added the pipeline.',
    });
  });

  // None of these may throw. A log of 7 is not text and becomes an empty line. With the 100000
  // nested brackets it makes no difference whether the JSON parser gives up or returns an array,
  // as both must end in no pages.
  test.each([
    ['an empty reply', ''],
    ['prose', 'I could not find anything.'],
    ['a JSON array', '[{"title":"A","body":"B"}]'],
    ['a JSON string', '"pages"'],
    ['null', 'null'],
    ['pages that are not a list', '{"pages":{"title":"A","body":"B"},"log":7}'],
    ['a fence cut off inside its JSON', '```json\n{"pages":[{"title":"A","body":"B"}]'],
    ['deep nesting', '['.repeat(100000) + ']'.repeat(100000)],
  ])('no pages and no log line from %s', (_, text) => {
    expect(parseIngest(text)).toEqual({ pages: [], log: '' });
  });

  test('a reply that is not text at all', () => {
    expect(parseIngest(undefined)).toEqual({ pages: [], log: '' });
    expect(parseIngest({ pages: [] })).toEqual({ pages: [], log: '' });
  });

  // Unlike the cut-off case in the table above, the JSON is complete here and just the closing
  // fence is absent.
  test('a fence the model never closed still yields its JSON', () => {
    expect(parseIngest('```json\n{"pages":[{"title":"A","body":"B"}]}').pages).toHaveLength(1);
  });

  // The log line tells which block was read. The first fence has no json tag, so the tag is not
  // needed.
  test('only the first fenced block counts', () => {
    const text = `\`\`\`\n${reply([], 'first')}\n\`\`\` then \`\`\`json\n${reply([], 'second')}\n\`\`\``;
    expect(parseIngest(text).log).toBe('first');
  });

  // Mixes plain text with path-like strings, kinds in the right and the wrong case, and values
  // that are not text.
  const field = fc.oneof(
    fc.string(),
    fc.string({ unit: 'binary' }),
    fc.constantFrom('../../etc/passwd', '/abs/path', '..', 'C:\\x', 'Person', 'person', ''),
    // line breaks of every kind, which a summary must not keep
    fc
      .tuple(fc.string(), fc.constantFrom('\n', '\r', '\r\n'), fc.string())
      .map(([a, br, b]) => `${a}${br}${b}`),
    fc.jsonValue(),
  );
  // No key is required, so pages with gaps come up as well.
  const pageLike = fc.oneof(
    fc.record(
      { slug: field, title: field, kind: field, summary: field, body: field },
      { requiredKeys: [] },
    ),
    fc.jsonValue(),
  );
  // Random text would seldom parse, so the other generators build JSON. The last one wraps it in a
  // fence that may stay open, with text on both sides.
  const replies = fc.oneof(
    fc.string({ unit: 'binary' }),
    fc.jsonValue().map((value) => JSON.stringify(value)),
    fc
      .record({ pages: fc.oneof(fc.array(pageLike), fc.jsonValue()), log: field })
      .map((value) => JSON.stringify(value)),
    fc
      .tuple(fc.string(), fc.array(pageLike), fc.string(), fc.boolean())
      .map(
        ([before, pages, after, closed]) =>
          `${before}\`\`\`json\n${JSON.stringify({ pages })}${closed ? '```' : ''}${after}`,
      ),
  );

  test('any reply gives only pages that are safe to write', () => {
    fc.assert(
      fc.property(replies, (text) => {
        const parsed = parseIngest(text);
        expect(typeof parsed.log).toBe('string');
        for (const proposed of parsed.pages) {
          // One letter or digit plus at most 59 more characters makes 60 in all. Dots and slashes
          // are not among them, so a slug such as ../../etc/passwd can't come through as it
          // stands.
          expect(proposed.slug).toMatch(/^[\p{L}\p{N}][\p{L}\p{N}\p{M}-]{0,59}$/u);
          expect(KINDS).toContain(proposed.kind);
          expect(proposed.title).not.toBe('');
          expect(proposed.body).not.toBe('');
          expect(proposed.summary.length).toBeLessThanOrEqual(200);
          expect(proposed.summary).not.toMatch(/[\r\n]/);
        }
      }),
      { numRuns: 500 },
    );
  });
});

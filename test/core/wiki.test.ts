/*
 * Exercises the wiki inside the notes folder against real files: Markdown pages with front matter,
 * an index built from them, a log that is appended to and a JSON record of what was ingested. Each
 * test starts from an emptied notes folder and calls the wiki's functions directly, then looks at
 * what they return and at the bytes on disk. Only the clock and console.error are ever faked.
 * Several tests start many calls at once, because writes to the same file must neither lose nor
 * mix their contents.
 */
import { existsSync, readFileSync } from 'node:fs';
import { mkdir, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { NOTES_DIR } from '../../src/core/paths.js';
import {
  DEFAULT_SCHEMA,
  INDEX_FILE,
  LOG_FILE,
  PAGES_DIR,
  SCHEMA_FILE,
  STATE_FILE,
  WIKI_DIR,
  appendLog,
  clearIngested,
  ensureWiki,
  indexLines,
  listPages,
  markIngested,
  readIngested,
  readLog,
  readPage,
  readSchema,
  rebuildIndex,
  slugify,
  writePage,
} from '../../src/core/wiki.js';
import { emptyNotesFolder } from '../support/notes-folder.js';
import { wikiPage as page } from '../support/wiki.js';

/**
 * Writes a page file without going through writePage, for contents and names that function would
 * not produce. It makes the folder itself, since no wiki may exist yet.
 */
async function writeRaw(name: string, text: string): Promise<void> {
  await mkdir(PAGES_DIR, { recursive: true });
  await writeFile(join(PAGES_DIR, name), text);
}

beforeEach(emptyNotesFolder);

// Runs after failed tests too, so a faked date or a silenced console does not leak into the next
// one.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the wiki folder', () => {
  test('is created with the default schema and an empty log, and left alone afterwards', async () => {
    await ensureWiki();
    expect(await readdir(PAGES_DIR)).toEqual([]);
    const schema = await readFile(SCHEMA_FILE, 'utf8');
    expect(schema).toBe(DEFAULT_SCHEMA);
    // The text ends in a line break, so the split yields 22 lines and one empty string.
    expect(schema.split('\n')).toHaveLength(23);
    expect(schema.endsWith('prefixed `## [YYYY-MM-DD] ingest | ...`.\n')).toBe(true);
    expect(await readFile(LOG_FILE, 'utf8')).toBe('# Wiki log\n');

    // Both files are changed before the second ensureWiki, so that overwriting either would show.
    await writeFile(SCHEMA_FILE, '# My own rules\n');
    await appendLog('ingest', 'Standup');
    await ensureWiki();
    expect(await readSchema()).toBe('# My own rules\n');
    expect(await readLog()).toContain('Standup');
  });

  // Cuts just before the first match. A text that is not in the schema gives -1 and drops only the
  // last character, so these markers must follow any change to the schema's wording.
  const schemaUpTo = (text: string) => DEFAULT_SCHEMA.slice(0, DEFAULT_SCHEMA.indexOf(text));

  // A file that stops in the middle of a line of the default counts as torn and is replaced. One
  // that stops at the end of a line, with or without its line break, could be somebody's edit and
  // is kept, as is text that differs from the default.
  test.each([
    ['empty', '', DEFAULT_SCHEMA],
    ['cut off in the middle of a line', schemaUpTo('raw sources'), DEFAULT_SCHEMA],
    ['cut off after its first character', '#', DEFAULT_SCHEMA],
    ['shortened by whole lines', schemaUpTo('## Index and log'), schemaUpTo('## Index and log')],
    ['shortened to before a line break', schemaUpTo('\n\n## Index'), schemaUpTo('\n\n## Index')],
    ['edited', '# My own rules\n', '# My own rules\n'],
    ['extended', `${DEFAULT_SCHEMA}- Keep a glossary.\n`, `${DEFAULT_SCHEMA}- Keep a glossary.\n`],
  ])(
    'a schema that is %s is written again only when a crash could have left it so',
    async (_, text, kept) => {
      await mkdir(PAGES_DIR, { recursive: true });
      await writeFile(SCHEMA_FILE, text);
      await ensureWiki();
      expect(await readFile(SCHEMA_FILE, 'utf8')).toBe(kept);
    },
  );

  // Created whole or not at all: a reader, or a crash, never meets the file empty or half there.
  // The reader looks on every turn of the event loop, between any two steps of the writer.
  test('readers racing the creation only ever see the whole schema and the whole log header', async () => {
    const seen = new Set<string>();
    for (let round = 0; round < 50; round++) {
      await rm(WIKI_DIR, { recursive: true, force: true });
      let done = false;
      const creating = ensureWiki().finally(() => (done = true));
      // The limit on looks bounds the polling even if the creation does not settle.
      for (let look = 0; look < 10_000 && !done; look++) {
        await new Promise((resolve) => setImmediate(resolve));
        for (const file of [SCHEMA_FILE, LOG_FILE]) {
          // Both calls are synchronous, so no other callback of this process runs between the
          // check and the read.
          if (existsSync(file)) seen.add(readFileSync(file, 'utf8'));
        }
      }
      await creating;
    }
    // Exactly two texts may ever have been seen; an empty or half-written file would add a third.
    expect([...seen].sort()).toEqual(['# Wiki log\n', DEFAULT_SCHEMA]);
    expect((await readdir(WIKI_DIR)).filter((name) => name.endsWith('.tmp'))).toEqual([]);
  });

  test('lives inside the notes folder', () => {
    expect(WIKI_DIR).toBe(join(NOTES_DIR, 'wiki'));
    expect(PAGES_DIR).toBe(join(NOTES_DIR, 'wiki', 'pages'));
    expect(STATE_FILE).toBe(join(NOTES_DIR, 'wiki', '.ingested.json'));
  });
});

describe('slugify', () => {
  // In the last row 59 letters and the hyphen fill the 60 characters, so the `b` is cut off and
  // the hyphen stays at the end. Text with no letter or digit falls back to `page`.
  test.each([
    ["Team's Q3 Plan!", 'team-s-q3-plan'],
    ['?!… ---', 'page'],
    ['', 'page'],
    ['Sales Pipeline', 'sales-pipeline'],
    ['../../etc/passwd', 'etc-passwd'],
    ['Café Über', 'café-über'],
    [`${'a'.repeat(59)} b`, `${'a'.repeat(59)}-`],
  ])('%j → %j', (text, slug) => {
    expect(slugify(text)).toBe(slug);
  });

  test('a long title keeps at most 60 characters', () => {
    // The 20 words would give 99 characters with their hyphens, well over the limit.
    expect(slugify('word '.repeat(20))).toHaveLength(60);
  });

  test('never yields a name that could leave the pages folder', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), (text) => {
        // No dot or slash can match, and the first character must be a letter or digit, so neither
        // `..` nor a path fits.
        expect(slugify(text)).toMatch(/^[\p{L}\p{N}][\p{L}\p{N}\p{M}-]{0,59}$/u);
      }),
    );
  });
});

describe('reading pages', () => {
  test('front matter fields fall back when missing or out of range', async () => {
    await writeRaw(
      'crew.md',
      '---\nkind: team\nsummary: 42\nsources: Standup\nupdated: last week\n---\n\n\n# Crew\n',
    );
    await writeRaw(
      'launch.md',
      "---\ntitle: Launch\nkind: decision\nsources:\n  - 'Standup#Mon'\n  - 7\nupdated: 2025-10-14\n---\nWe ship.\n",
    );
    // Each field falls back on its own: the missing title becomes the slug, the unknown kind
    // becomes topic, the number becomes text, sources that are no list become an empty one, and a
    // date that cannot be read becomes empty. The blank lines before the body are dropped.
    expect(await readPage('crew')).toEqual({
      slug: 'crew',
      title: 'crew',
      kind: 'topic',
      summary: '42',
      sources: [],
      updated: '',
      body: '# Crew\n',
    });
    // The page is asked for by its title, which is turned into the slug `launch`. The number among
    // the sources comes back as the text 7.
    expect(await readPage('Launch')).toEqual({
      slug: 'launch',
      title: 'Launch',
      kind: 'decision',
      summary: '',
      sources: ['Standup#Mon', '7'],
      updated: '2025-10-14',
      body: 'We ship.\n',
    });
  });

  test('a title in any script names its own page; one named before by the Latin rule is found', async () => {
    await writeRaw('caf-ber.md', '---\ntitle: Café Über\n---\nOld page.\n');
    await writeRaw('page.md', '---\ntitle: Продажи\n---\nOld page.\n');
    // The slug is now `café-über`, for which there is no file, so the older name `caf-ber` is
    // tried as well.
    expect((await readPage('Café Über'))?.slug).toBe('caf-ber');
    // A title without Latin letters leaves nothing to build the older name from but the stock
    // `page`, and that file is not taken for this title's page.
    expect(await readPage('Продажи')).toBeUndefined();
    const written = await writePage(page({ slug: '', title: 'Найм' }));
    expect(written.slug).toBe('найм');
    // Slugs are lower case, so the title is found however it is capitalised.
    expect((await readPage('НАЙМ'))?.title).toBe('Найм');
    expect((await readdir(PAGES_DIR)).sort()).toEqual(['caf-ber.md', 'page.md', 'найм.md']);
  });

  test('dates written unquoted by hand read back as written', async () => {
    // YAML can read unquoted dates as timestamps. Title, summary and sources must keep the text as
    // typed, while `updated` is cut to its day, so 2025-10-14T09:30:00Z becomes 2025-10-14.
    await writeRaw(
      'daily.md',
      '---\ntitle: 2025-10-14\nsummary: 2025-10-14T10:00:00Z\nsources:\n  - 2025-10-13\nupdated: 2025-10-14T09:30:00Z\n---\nx\n',
    );
    expect(await readPage('daily')).toMatchObject({
      title: '2025-10-14',
      summary: '2025-10-14T10:00:00Z',
      sources: ['2025-10-13'],
      updated: '2025-10-14',
    });
  });

  test('a slug is only ever looked up as the slug of the text given', async () => {
    // This file lies two levels above a page, just where `../../secret` would lead if the text
    // were used as a path.
    await writeFile(join(NOTES_DIR, 'secret.md'), '---\ntitle: Secret\n---\nkeep out\n');
    await writeRaw('etc-passwd.md', '---\ntitle: Passwords policy\n---\nRotate yearly.\n');
    expect(await readPage('../../secret')).toBeUndefined();
    expect(await readPage(join(NOTES_DIR, 'secret'))).toBeUndefined();
    // The dots and slashes are dropped or turned into hyphens, so this asks for etc-passwd.md in
    // the pages folder and nothing else.
    const found = await readPage('../../etc/passwd');
    expect(found?.slug).toBe('etc-passwd');
    expect(found?.title).toBe('Passwords policy');
  });

  test('a missing or malformed page reads as nothing', async () => {
    await writeRaw('broken.md', '---\ntitle: [unclosed\n---\nx\n');
    expect(await readPage('broken')).toBeUndefined();
    expect(await readPage('nowhere')).toBeUndefined();
  });

  test('a bad page file is logged and skipped without hiding the others', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await writeRaw('alpha.md', '---\ntitle: Alpha\n---\nA\n');
    await writeRaw('broken.md', '---\ntitle: [unclosed\n---\nx\n');
    await writeRaw('list.md', '---\n- not\n- a mapping\n---\nx\n');
    await writeRaw('omega.md', '---\ntitle: Omega\n---\nO\n');
    // A folder with a page's name passes the check on the ending and fails only when it is read,
    // so it is logged like a broken page. The two files after it do not end in .md and are passed
    // over without a word.
    await mkdir(join(PAGES_DIR, 'folder.md'));
    await writeRaw('notes.txt', 'not a page');
    await writeRaw('half.md.tmp', '---\ntitle: Half');

    const pages = await listPages();

    expect(pages.map((p) => p.slug)).toEqual(['alpha', 'omega']);
    // The second argument starts with the file's name and a colon. The names are sorted because
    // the order in which pages fail is not part of the promise.
    const logged = errors.mock.calls.filter((call) => call[0] === 'bad wiki page');
    expect(logged.map((call) => String(call[1]).split(':')[0]).sort()).toEqual([
      'broken.md',
      'folder.md',
      'list.md',
    ]);
  });

  test('lists newest first, undated last, equal dates by title', async () => {
    await writePage(page({ slug: 'old', title: 'Old', updated: '2025-01-02' }));
    await writePage(page({ slug: 'none', title: 'Aardvark', updated: '' }));
    await writePage(page({ slug: 'new-b', title: 'Beta', updated: '2025-10-14' }));
    await writePage(page({ slug: 'new-a', title: 'alpha', updated: '2025-10-14' }));
    await writeRaw('vague.md', '---\ntitle: Vague\nupdated: last week\n---\nx\n');
    // `alpha` comes before `Beta`, so case is ignored; by character code the capital would win.
    // Aardvark has no date and so comes after Old, and `last week` counts as no date either.
    expect((await listPages()).map((p) => p.slug)).toEqual([
      'new-a',
      'new-b',
      'old',
      'none',
      'vague',
    ]);
  });
});

describe('writing pages', () => {
  test('writes the page file in its format, once per source, and reads it back', async () => {
    const written = await writePage(
      page({
        slug: 'Sales Pipeline',
        title: 'Sales pipeline',
        kind: 'project',
        summary: 'Where deals stand',
        sources: ['Standup#Mon 10/13', 'CRM', 'Standup#Mon 10/13'],
        updated: '2025-10-14',
        body: 'Leads come from [[CRM]].\n\n\n',
      }),
    );
    expect(written.slug).toBe('sales-pipeline');
    expect(written.sources).toEqual(['Standup#Mon 10/13', 'CRM']);
    // The date is quoted so that YAML reads it back as text. The repeated source is gone, and the
    // body ends in one line break instead of three.
    expect(await readFile(join(PAGES_DIR, 'sales-pipeline.md'), 'utf8')).toBe(
      [
        '---',
        'title: Sales pipeline',
        'kind: project',
        'summary: Where deals stand',
        'sources:',
        '  - Standup#Mon 10/13',
        '  - CRM',
        "updated: '2025-10-14'",
        '---',
        '',
        'Leads come from [[CRM]].',
        '',
      ].join('\n'),
    );
    expect(await readPage('sales-pipeline')).toEqual({
      ...written,
      body: 'Leads come from [[CRM]].\n',
    });
    expect(await readdir(PAGES_DIR)).toEqual(['sales-pipeline.md']);
  });

  test('text that YAML would read as another type survives the round trip', async () => {
    // Unquoted, these values would be read as null, a timestamp and a boolean.
    await writePage(page({ slug: 'odd', title: 'null', summary: '2025-10-14', sources: ['true'] }));
    const back = await readPage('odd');
    expect(back?.title).toBe('null');
    expect(back?.summary).toBe('2025-10-14');
    expect(back?.sources).toEqual(['true']);
  });

  test('any title, summary and sources read back as written', async () => {
    // Random text seldom hits what matters to YAML or to the front matter's fences, so a few such
    // strings are mixed in by hand.
    const text = fc.oneof(
      fc.string({ unit: 'grapheme' }),
      fc.constantFrom('---', 'a\n---\nb', '- [[x]]', "it's: #1", '2025-10-14', '~', '  padded  '),
    );
    await fc.assert(
      fc.asyncProperty(text, text, fc.array(text), async (title, summary, sources) => {
        const written = await writePage(page({ slug: 'any', title, summary, sources }));
        const back = await readPage('any');
        // Sources are compared with what writePage returned, not with the input, since it drops
        // repeats. If the page cannot be read, `back` is undefined and the comparison fails.
        expect(back && [back.title, back.summary, back.sources]).toEqual([
          title,
          summary,
          written.sources,
        ]);
      }),
      { numRuns: 150 },
    );
  });

  test('a page without a slug is named after its title, and never outside the folder', async () => {
    const byTitle = await writePage(page({ slug: '', title: 'Ops Review' }));
    const escaping = await writePage(page({ slug: '../../evil', title: 'Evil' }));
    expect([byTitle.slug, escaping.slug]).toEqual(['ops-review', 'evil']);
    expect((await readdir(PAGES_DIR)).sort()).toEqual(['evil.md', 'ops-review.md']);
    // Nothing was written beside the wiki folder, which is where `../../evil` would have ended up.
    expect(await readdir(NOTES_DIR)).toEqual(['wiki']);
  });

  test('racing writes of one page both finish and leave one whole page', async () => {
    // The bodies are 30,000 and 35,000 characters long and differ throughout, so a mixture of the
    // two would match neither.
    const bodies = ['first '.repeat(5000), 'second '.repeat(5000)];
    await Promise.all(bodies.map((body) => writePage(page({ slug: 'race', body }))));
    const body = (await readPage('race'))?.body;
    // Either write may come last, so both results are accepted.
    expect(bodies.map((text) => `${text.trimEnd()}\n`)).toContain(body);
    expect(await readdir(PAGES_DIR)).toEqual(['race.md']);
  });
});

describe('the index', () => {
  test('groups pages by kind in kind order, sorted by title', async () => {
    // The pages are written in an order that matches neither the kinds nor the titles, so the
    // order below must come from rebuildIndex.
    await writePage(
      page({ slug: 'ship', title: 'Ship it', kind: 'decision', updated: '2025-10-14' }),
    );
    await writePage(page({ slug: 'ana', title: 'Ana', kind: 'person', summary: 'Runs sales' }));
    await writePage(page({ slug: 'zoe', title: 'Zoe', kind: 'person', summary: 'Design' }));
    await writePage(page({ slug: 'q3', title: 'Q3', kind: 'topic', summary: 'Plans' }));

    const text = await rebuildIndex();

    // A kind without pages, here project, gets no heading. A missing summary is spelled out, and
    // the date is added only where a page has one.
    expect(text).toBe(
      [
        '# Wiki index',
        '',
        '4 pages. Regenerated automatically; edit the pages, not this file.',
        '',
        '## People',
        '',
        '- [[wiki/pages/ana|Ana]] — Runs sales',
        '- [[wiki/pages/zoe|Zoe]] — Design',
        '',
        '## Topics',
        '',
        '- [[wiki/pages/q3|Q3]] — Plans',
        '',
        '## Decisions',
        '',
        '- [[wiki/pages/ship|Ship it]] — (no summary) · 2025-10-14',
        '',
      ].join('\n'),
    );
    expect(await readFile(INDEX_FILE, 'utf8')).toBe(text);
  });

  test.each([
    [0, '0 pages.'],
    [1, '1 page.'],
    [2, '2 pages.'],
  ])('counts %i page(s)', async (count, start) => {
    for (let i = 0; i < count; i++) await writePage(page({ slug: `p${i}` }));
    // The count is on the third line, after the heading and a blank one. The full stop in the
    // expected text is what tells `1 page.` from `1 pages.`
    expect((await rebuildIndex()).split('\n')[2]?.startsWith(start)).toBe(true);
  });

  test('the compact index for the model keeps the given order', () => {
    const pages = [
      page({ slug: 'zoe', title: 'Zoe', kind: 'person', summary: 'Design' }),
      page({ slug: 'q3', title: 'Q3' }),
    ];
    // Zoe stays ahead of Q3 as given, and an empty summary leaves the dash and a space at the end
    // of the line.
    expect(indexLines(pages)).toBe('- zoe (person): Zoe — Design\n- q3 (topic): Q3 — ');
    expect(indexLines([])).toBe('');
  });
});

describe('the log', () => {
  test('entries carry the UTC date and read back newest last, without the header', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // Half past eleven at night at five hours behind UTC is 04:30 UTC the next day, hence the 15th
    // in every entry.
    vi.setSystemTime(new Date('2025-10-14T23:30:00-05:00'));
    await appendLog('ingest', 'Standup#Mon 10/13', 'touched: ana, q3');
    await appendLog('rebuild', '2 unit(s) queued');
    await appendLog('ingest', 'Roadmap', 'nothing to add');

    // Each entry ends in a blank line, and the line for the detail is left out when there is none.
    expect(await readFile(LOG_FILE, 'utf8')).toBe(
      '# Wiki log\n' +
        '## [2025-10-15] ingest | Standup#Mon 10/13\ntouched: ana, q3\n\n' +
        '## [2025-10-15] rebuild | 2 unit(s) queued\n\n' +
        '## [2025-10-15] ingest | Roadmap\nnothing to add\n\n',
    );
    expect(await readLog(2)).toBe(
      '## [2025-10-15] rebuild | 2 unit(s) queued\n\n' +
        '## [2025-10-15] ingest | Roadmap\nnothing to add\n\n',
    );
    expect((await readLog()).startsWith('## [2025-10-15] ingest | Standup')).toBe(true);
    // Zero needs care when the last entries are taken from a list: slice(-0) would return all of
    // them.
    expect(await readLog(0)).toBe('');
  });

  test('a detail spanning lines cannot forge or split an entry', async () => {
    await appendLog('ingest', 'Notes', 'added ana\n## [1999-01-01] rebuild | fake\n\nmore');
    // Splits before each line that starts like an entry heading and keeps the heading, so a forged
    // one would count as a second entry.
    const entries = (await readLog()).split(/\n(?=## \[)/);
    expect(entries).toHaveLength(1);
    // Each run of line breaks became one space, which leaves the fake heading in the middle of a
    // line.
    expect(entries[0]).toContain('added ana ## [1999-01-01] rebuild | fake more');
  });

  test('racing appends on a fresh folder all land, whole and once', async () => {
    const whats = Array.from({ length: 40 }, (_, i) => `unit ${i}`);
    // No ensureWiki comes first: the appends themselves must create the folder and the log, and
    // only one of them may write the header.
    await Promise.all(whats.map((what) => appendLog('ingest', what, `detail ${what}`)));
    const text = await readFile(LOG_FILE, 'utf8');
    expect(text.match(/# Wiki log/g)).toHaveLength(1);
    const entries = (await readLog(100)).split(/\n(?=## \[)/);
    const bodies = entries.map((entry) => entry.replace(/^## \[[\d-]+\] ingest \| /, '').trimEnd());
    // The appends may land in any order, so both sides are sorted. Each detail names its own unit,
    // which would show lines of two entries mixed up.
    expect(bodies.sort()).toEqual(whats.map((what) => `${what}\ndetail ${what}`).sort());
  });
});

describe('setting the folder up while others use it', () => {
  // The race is narrow (an append slipping in between the log's creation and its header being
  // written), so it is run many times on a fresh folder.
  test('appends racing the creation of the log keep the header and every entry', async () => {
    for (let round = 0; round < 300; round++) {
      await rm(WIKI_DIR, { recursive: true, force: true });
      await Promise.all([appendLog('ingest', 'first'), appendLog('ingest', 'second')]);
      const text = await readFile(LOG_FILE, 'utf8');
      expect(text.startsWith('# Wiki log\n## [')).toBe(true);
      // With the m flag the pattern must match whole lines, so an entry run together with another
      // or cut short is not counted.
      expect(text.match(/^## \[[\d-]+\] ingest \| (first|second)$/gm)).toHaveLength(2);
    }
  });
});

describe('the ingested record', () => {
  test('records the day per source reference, written whole with two-space indentation', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2025-10-14T12:00:00Z'));
    await markIngested('Standup#Mon 10/13');
    vi.setSystemTime(new Date('2025-10-15T12:00:00Z'));
    await markIngested('Roadmap');
    await markIngested('Standup#Mon 10/13');
    // Marking a source again replaces its day but not its place, so Standup stays first with the
    // later date.
    expect(await readFile(STATE_FILE, 'utf8')).toBe(
      '{\n  "Standup#Mon 10/13": "2025-10-15",\n  "Roadmap": "2025-10-15"\n}',
    );
    // The spread copies the record into a plain object, so only its own entries are compared.
    expect({ ...(await readIngested()) }).toEqual({
      'Standup#Mon 10/13': '2025-10-15',
      Roadmap: '2025-10-15',
    });
    await clearIngested();
    expect({ ...(await readIngested()) }).toEqual({});
    // Clearing a record that is already cleared is no error.
    await clearIngested();
  });

  test.each([
    ['missing', undefined],
    ['not JSON', '{"Roadmap": "2025-'],
    ['a list', '["Roadmap"]'],
  ])('reads as empty when %s', async (_, text) => {
    await ensureWiki();
    // The missing case writes no file at all; ensureWiki has only made the folder.
    if (text !== undefined) await writeFile(STATE_FILE, text);
    const record = await readIngested();
    expect(Object.keys(record)).toEqual([]);
    expect(record['Roadmap']).toBeUndefined();
  });

  test('note titles that name object members are ordinary keys', async () => {
    const record = await readIngested();
    // On an ordinary object this would find the inherited constructor, and a note of that title
    // would look ingested already.
    expect(record['constructor']).toBeUndefined();
    // Assigning to `__proto__` on an ordinary object sets its prototype and adds no key, so the
    // mark would be lost.
    await markIngested('__proto__');
    await markIngested('toString');
    const back = await readIngested();
    expect(Object.keys(back).sort()).toEqual(['__proto__', 'toString']);
    expect(back['constructor']).toBeUndefined();
    expect(JSON.parse(await readFile(STATE_FILE, 'utf8'))).toHaveProperty('toString');
  });

  test('racing marks all land', async () => {
    const refs = Array.from({ length: 30 }, (_, i) => `Note ${i}`);
    // Each mark adds to what the record already holds. If two of them started from the same state,
    // the later write would drop the earlier one's entry.
    await Promise.all(refs.map((ref) => markIngested(ref)));
    expect(Object.keys(await readIngested()).sort()).toEqual([...refs].sort());
  });
});

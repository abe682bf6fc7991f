/*
 * Checks search by comparing it with slow, plain definitions written here. Whole searches go
 * through answered and are held against reference, which lower-cases each title and text entire;
 * packed notes and term finders are held against heldByText, which splits the text into words.
 * Fixed expectations stand beside these comparisons, also for the list filter at the end. The word
 * table is shared and keeps growing from test to test, so checks on it count one word or compare
 * its length before and after. The notes folder and the store's maps are emptied before each test.
 */
import fc from 'fast-check';
import { rm } from 'node:fs/promises';
import { beforeEach, describe, expect, test } from 'vitest';
import { mdToText } from '../../src/core/markdown.js';
import { NOTES_DIR } from '../../src/core/paths.js';
import { matchStored, searchCounted } from '../../src/core/search.js';
import { tableWords } from '../../src/core/search/table.js';
import { termFinder } from '../../src/core/search/terms.js';
import { formTitle, titleHolds } from '../../src/core/search/form.js';
import { packNote } from '../../src/core/search/words.js';
import { cache, listStored, pathById, writeStored, type StoredNote } from '../../src/core/store.js';

// Search as it is defined: each note's haystack is its title, a line break and its plain text,
// lower-cased and put together whole.
function reference(notes: readonly StoredNote[], query: string, limit: number) {
  const lowered = query.toLowerCase();
  const terms = lowered.split(/\s+/).filter((t) => t !== '');
  const scored = notes.flatMap((note) => {
    const title = note.title.toLowerCase();
    // Terms hold no white space, so the line break between title and text keeps a term from
    // matching across the two.
    const haystack = `${title}\n${mdToText(note.body).toLowerCase()}`;
    // The whole query in the title gives 2 and each term found gives 1 more, so 'latency budget'
    // as both title and query scores 4. An empty query is part of any title, so each note scores 2
    // without terms; three spaces find only a title that contains three spaces.
    let score = title.includes(lowered) ? 2 : 0;
    for (const term of terms) if (haystack.includes(term)) score += 1;
    return score > 0 ? [{ note, score, haystack }] : [];
  });
  // The sort is stable: notes equal in score and time keep the order of the list, and the search
  // has to do the same.
  scored.sort((a, b) => b.score - a.score || b.note.updatedAt - a.note.updatedAt);
  return scored.slice(0, limit).map(({ note, score, haystack }) => {
    const first = terms[0];
    // The snippet follows the first term alone: a hit at 100 gives characters 20 to 219. It is
    // empty when only other terms were found, and without any term it is the first 120 characters.
    const at = first === undefined ? 0 : haystack.indexOf(first);
    const snippet = at < 0 ? '' : haystack.slice(Math.max(0, at - 80), at + 120);
    return { id: note.id, score, snippet };
  });
}

const answered = (notes: readonly StoredNote[], query: string, limit = 20) =>
  searchCounted(notes, query, limit).hits.map(({ note, score, snippet }) => ({
    id: note.id,
    score,
    snippet,
  }));

let count = 0;
/**
 * The id raises the counter before the path reads it, so both carry the same number; with path
 * listed first they would differ. Ids stay distinct over the whole run, which matters because
 * answers are compared by id.
 */
const stored = (title: string, body: string, updatedAt = 1): StoredNote => ({
  id: `n${++count}`,
  title,
  body,
  pinned: false,
  tags: [],
  absorbed: [],
  createdAt: 1,
  updatedAt,
  path: `/nowhere/n${count}.md`,
});

// Without this, notes written by one test could turn up in the next one's listing. The force
// option lets the removal pass when the folder does not exist.
beforeEach(async () => {
  await rm(NOTES_DIR, { recursive: true, force: true });
  cache.clear();
  pathById.clear();
});

describe('searchCounted', () => {
  // Each row: a note's title and body, a query, and whether the note is found.
  test.each([
    ['upper-case query, lower-case body', 'Plan', 'the latency budget', 'LATENCY', true],
    ['accents kept', 'Plan', 'Un café crème', 'CAFÉ', true],
    ['accents are not dropped', 'Plan', 'Un café crème', 'cafe', false],
    ['a dotted capital I lower-cases to two characters', 'Plan', 'İstanbul trip', 'i̇stanbul', true],
    ['sharp s is not ss', 'Plan', 'Die Straße', 'STRASSE', false],
    ['a capital sigma ending a word is a final sigma', 'Plan', 'ΟΔΟΣ ΚΑΙ', 'οδο\u03c2', true],
    ['not the sigma inside a word', 'Plan', 'ΟΔΟΣ ΚΑΙ', 'οδο\u03c3', false],
    ['emoji and CJK', 'Plan', 'launch 🚀 発表', '🚀', true],
    ['markup between letters is not text', 'Plan', 'foo_bar and **bo**ld', 'foobar', true],
    ['markup itself is not text', 'Plan', 'foo **bold**', '**bold', false],
    ['a wikilink reads as its target', 'Plan', 'see [[Road Map|the map]]', 'map|the', false],
    ['a link reads as its text', 'Plan', 'see [the docs](https://x.example/a)', 'example', false],
    ['a term in the title only', 'Latency Review', 'nothing here', 'review', true],
    ['words across a line break of the body', 'Plan', 'latency\nbudget', 'latencybudget', false],
    ['a non-breaking space splits words', 'Plan', 'latency\u00a0budget', 'budget', true],
  ])('%s', (_name, title, body, query, found) => {
    const notes = [stored(title, body)];
    // The comparison covers score and snippet too. The fixed answer after it is still needed:
    // reference uses mdToText itself, so a mistake in there could make both sides agree.
    expect(answered(notes, query)).toEqual(reference(notes, query, 20));
    expect(answered(notes, query).length > 0).toBe(found);
  });

  test('notes listed from the folder answer as the definition does, on later searches too', async () => {
    await writeStored({ ...stored('Café plans', 'Ship the **latency** budget.\n', 3) });
    await writeStored({ ...stored('Budget', 'LATENCY first, then the budget.\n', 2) });
    await writeStored({ ...stored('Other', 'Nothing of the kind.\n', 1) });
    const notes = await listStored();
    // Each query runs on the list read at the start and on a fresh one, so neither repeated
    // searches nor a new listing may change an answer. The empty query finds all three notes and
    // the blank one finds none.
    for (const query of ['latency budget', 'café', 'BUDGET', '', '   ', 'nothing']) {
      expect(answered(notes, query)).toEqual(reference(notes, query, 20));
      expect(answered(await listStored(), query)).toEqual(reference(notes, query, 20));
    }
  });

  test("a note of the caller's own is searched as it is now, after a change of title", () => {
    const note = stored('Alpha', 'body');
    expect(answered([note], 'alpha')).toHaveLength(1);
    // The object stays the same and only its title changes, so anything remembered for the object
    // alone would still answer 'alpha'.
    note.title = 'Beta';
    expect(answered([note], 'alpha')).toEqual([]);
    expect(answered([note], 'beta')).toHaveLength(1);
  });

  test('ranks by score, then newest first, and keeps the limit', () => {
    const notes = [
      stored('One', 'latency', 1),
      stored('Two', 'latency budget', 2),
      stored('latency budget', 'x', 3),
      stored('Three', 'budget', 4),
    ];
    // The scores are 1, 2, 4 and 1. 'One' and 'Three' tie, the newer 'Three' goes first, and the
    // limit of 3 drops 'One'.
    expect(answered(notes, 'latency budget', 3).map((hit) => [hit.id, hit.score])).toEqual([
      [notes[2]?.id, 4],
      [notes[1]?.id, 2],
      [notes[3]?.id, 1],
    ]);
  });

  test('a query of more terms than one finder looks for scores every term', () => {
    const notes = [stored('Plan', 'w34 w2'), stored('Other', 'w1 w40'), stored('None', 'x')];
    const query = Array.from({ length: 40 }, (_, i) => `W${i + 1}`).join(' ');
    expect(answered(notes, query)).toEqual(reference(notes, query, 20));
    // 'w34 w2' holds w3, w34 and w2, and 'w1 w40' holds w1, w4 and w40. The 34th and 40th terms
    // lie past the first 32, so leaving out the later terms would give 2 for each note.
    expect(answered(notes, query).map((hit) => hit.score)).toEqual([3, 3]);
  });

  test('any notes and query answer as the definition does', () => {
    // The pieces are joined without separators, so halves of markup may pair up into links or
    // emphasis, or stay broken, and a sigma may land inside a word or at its end.
    const piece = fc.constantFrom(
      ...['Late', 'latency', 'BUDGET', 'é', 'É', 'İ', 'ς', 'Σ', 'ß', '🚀', '日本'],
      ...[' ', '\n', '\t', '\u00a0', '**', '_', '`', '[[', ']]', '|', '#', '- ', '<b>', '&nbsp;'],
    );
    const text = fc.array(piece, { maxLength: 30 }).map((parts) => parts.join(''));
    const note = fc.tuple(text, text, fc.integer({ min: 0, max: 5 }));
    fc.assert(
      fc.property(fc.array(note, { maxLength: 6 }), text, (rows, query) => {
        // Times run only from 0 to 5, so ties are common, and up to six notes against a limit of 4
        // put the cut to use as well.
        const notes = rows.map(([title, body, at]) => stored(title, body, at));
        expect(answered(notes, query, 4)).toEqual(reference(notes, query, 4));
      }),
      { numRuns: 1000 },
    );
  });
});

describe('packNote and termFinder', () => {
  // What a note's words must answer: which terms a piece of the lower-cased text holds.
  const heldByText = (text: string, terms: readonly string[]) => {
    const words = text
      .toLowerCase()
      .split(/\s+/)
      .filter((w) => w !== '');
    // Term t sets bit t, so at most 32 terms fit, and the 32nd makes the number negative. For
    // 'Late late' with 'late', 'at' and 'lat e' the answer is 0b011: the last term has a space,
    // which no word holds.
    return terms.reduce(
      (bits, term, t) => (words.some((w) => w.includes(term)) ? bits | (1 << t) : bits),
      0,
    );
  };
  // The finder is made before the argument is evaluated, so it exists before this note's words can
  // enter the table.
  const heldByForm = (text: string, terms: readonly string[]) =>
    termFinder(terms)(packNote('', text));

  // Each row: a text and the terms looked for in it.
  test.each([
    ['empty', '', ['a']],
    ['only white space', ' \t\n\u00a0\u2028\u3000\ufeff ', ['a', '\u3000']],
    ['repeats in any case', 'Late late LATE lAtE', ['late', 'at', 'lat e']],
    [
      'every kind of white space',
      'a\u1680b\u2000c\u200ad\u202fe\u205ff\u000bg\u000ch',
      ['ab', 'g', 'h'],
    ],
    [
      'neighbours of white space are words',
      'a\u0085b\u200bc\u180ed',
      ['a\u0085b', 'b\u200bc', 'c\u180ed'],
    ],
    ['a dotted capital I lower-cases to two characters', 'İstanbul', ['i\u0307s', 'ist']],
    ['a capital sigma ending a word is a final sigma', 'ΟΔΟΣ ΚΑΙ', ['\u03c2', '\u03c3']],
    // A zero-width no-break space parts words, yet the sigma before it sees the letter after.
    ['a sigma before a zero-width no-break space', 'ΑΣ\ufeffΑ', ['\u03c2', '\u03c3']],
    ['accents and non-Latin capitals', 'CAFÉ Ωμέγα 発表 🚀', ['café', 'ωμ', '発', '🚀']],
    [
      'words as long as a table word and one longer',
      `${'Q'.repeat(40)} ${'R'.repeat(41)}`,
      ['qq', 'rr', 'q'.repeat(41)],
    ],
    [
      'a NUL is a letter like any other',
      'a \u0000a a\u0000 \u0000',
      ['\u0000a', 'a\u0000', '\u0000'],
    ],
    [
      'short words alike but for one letter',
      'abcdefgh abcdefgi abcdhfgh bacdefgh',
      ['fgi', 'dhf', 'ba', 'efgh'],
    ],
    // Two words of ten letters with the same 32-bit FNV-1a hash.
    ['long words whose hashes meet', 'ybeboxazkp cjcrcborur', ['cjcr', 'ybeb']],
    [
      'a long word in capitals',
      `Https://Example.COM/${'Path'.repeat(30)} x`,
      ['example.com', 'pathp'],
    ],
  ])('%s', (_name, text, terms) => {
    expect(heldByForm(text, terms)).toBe(heldByText(text, terms));
  });

  test('a word met in many notes and in any case is held once', () => {
    // The packed notes are thrown away; only what they leave in the shared table matters here.
    packNote('', 'Zebra zebra ZEBRA');
    packNote('', 'zebra crossing');
    // The Kelvin sign lower-cases to a plain k.
    packNote('', '\u212Aey key');
    // Counting the entries shows a duplicate, which a plain check for presence would let pass.
    expect(tableWords.filter((w) => w === 'zebra')).toHaveLength(1);
    expect(tableWords.filter((w) => w === 'key')).toHaveLength(1);
    expect(tableWords).not.toContain('Zebra');
  });

  test('many short words alike but for their first letters or their length stay apart', () => {
    const letters = [...'abcdefghijklmnopqrstuvwxyz'];
    const words = letters.flatMap((a) =>
      letters.flatMap((b) => [`${a}${b}wxyz`, `${a}${b}`, `\u0000${a}${b}`]),
    );
    const form = packNote('', words.join(' '));
    // The 2,028 words are asked for in 64 rounds, 32 at a time because the answer has one bit for
    // each term. A six-letter word, or one that begins with NUL, is part of no other word here, so
    // taking it for another would leave its bit unset.
    for (let from = 0; from < words.length; from += 32) {
      const terms = words.slice(from, from + 32);
      expect(termFinder(terms)(form)).toBe(heldByText(words.join(' '), terms));
    }
  });

  test('a word and a longer one that begins with it stay apart when their hashes meet', () => {
    // These two have the same 32-bit FNV-1a hash; the longer one is met first.
    const longer = packNote('', 'wnjtnwnjt:');
    const shorter = packNote('', 'wnjtnwnjt');
    // Bit 0 stands for the colon. If the shorter word were taken for the longer one already met,
    // its note would answer 0b11 as well.
    expect([longer, shorter].map(termFinder([':', 'wnjt']))).toEqual([0b11, 0b10]);
  });

  test('a title too long for its length to fit one code unit', () => {
    // This makes 90,006 code units, while one unit holds at most 65,535.
    const title = `${'Ab '.repeat(30_000)}Budget`;
    const form = packNote(title, 'latency');
    // Every word the table holds by now, as terms: a misread number would find one of them.
    const terms = tableWords.slice(0, 32);
    expect(termFinder(terms)(form)).toBe(heldByText(`${title}\nlatency`, terms));
    expect(termFinder(['budget', 'latency', 'ab', 'x'])(form)).toBe(0b111);
    expect(formTitle(form)).toBe(title.toLowerCase());
    // The query spans a space, so the title has to be searched as one string and not word by word.
    expect(titleHolds(form, 'ab budget')).toBe(true);
  });

  test('a note that repeats its words keeps each once', () => {
    // More words than the table has held so far, so that they get large numbers too.
    const many = Array.from({ length: 3000 }, (_, i) => `r${i}`).join(' ');
    // Short words, a word too long for the shared table and thousands of numbered ones are
    // repeated together, since each kind has to be kept once.
    const once = `Late budget ${'Q'.repeat(50)} ${many}`;
    expect(packNote('', `${once} `.repeat(3)).length).toBe(packNote('', once).length);
  });

  test('long words stay with their note, not in the shared table', () => {
    // Earlier tests have already filled part of the table, so only its growth can be checked. The
    // words have 60 and 45 letters, both over the 40 of the longest table word.
    const before = tableWords.length;
    const long = `${'Ab'.repeat(30)} ${'é'.repeat(45)}`;
    expect(heldByForm(long, ['abab', 'éé'])).toBe(0b11);
    expect(tableWords.length).toBe(before);
  });

  test('any titles, texts and terms answer as their lower-cased words do, whichever note added a word', () => {
    const piece = fc.constantFrom(
      ...['a', 'B', 'ab', 'Ab', 'é', 'É', 'İ', 'Σ', 'ς', '🚀', 'x'.repeat(39), 'X'.repeat(41)],
      ...[' ', '\n', '\t', '\u00a0', '\u2029', '\ufeff'],
    );
    const text = fc.array(piece, { maxLength: 60 }).map((parts) => parts.join(''));
    // White space is taken out because a term is looked for inside single words, and empty terms
    // are dropped because any word contains the empty string.
    const term = text.map((t) => t.toLowerCase().replace(/\s/g, '')).filter((t) => t !== '');
    fc.assert(
      fc.property(
        fc.array(fc.tuple(text, text), { maxLength: 5 }),
        fc.array(term, { maxLength: 4 }),
        text,
        (notes, terms, query) => {
          // The finder is made before the notes' words are: it must see the words they add.
          const held = termFinder(terms);
          // All notes are packed before the first is checked, so words added by a later note must
          // not change how an earlier form reads.
          const forms = notes.map(([title, body]) => packNote(title, body));
          notes.forEach(([title, body], i) => {
            const form = forms[i] as string;
            expect(held(form)).toBe(heldByText(`${title}\n${body}`, terms));
            expect(formTitle(form)).toBe(title.toLowerCase());
            // The query keeps its white space, unlike the terms, and may be empty, which any title
            // contains.
            expect(titleHolds(form, query.toLowerCase())).toBe(
              title.toLowerCase().includes(query.toLowerCase()),
            );
          });
        },
      ),
      { numRuns: 500 },
    );
  });
});

describe('matchStored: the notes a filter over a list shows', () => {
  // Forty fillers of seven characters put 'needle' at position 280.
  const LONG = `${'filler '.repeat(40)}needle after the preview`;
  const notes = [
    listed({ id: 'new', title: 'Standup', body: 'Talked to Ana.', tags: ['team-sync'] }),
    listed({ id: 'old', title: 'Roadmap', body: LONG }),
    listed({ id: 'both', title: 'Quarter plan', body: 'Ana wrote the roadmap.' }),
  ];
  test.each([
    ['a word far into the text', 'needle', ['old']],
    ['the title, in any case', 'STANDUP', ['new']],
    ['a tag, by its lowered text', 'TEAM-sync', ['new']],
    ['every word, wherever each is', 'ana roadmap', ['both']],
    ['one word missing', 'ana zebra', []],
    ['nothing', 'zebra', []],
  ])('%s', (_case, query, ids) => {
    // For 'ana roadmap', 'new' has only the first word and 'old' only the second, so neither is
    // kept; a note must hold all the words, be it in title, text or tags.
    expect(matchStored(notes, query).map((note) => note.id)).toEqual(ids);
  });

  test('a blank query keeps every note, in order', () => {
    // The filter keeps everything on a blank query, whereas searchCounted finds nothing for three
    // spaces unless a title contains them.
    expect(matchStored(notes, '   ').map((note) => note.id)).toEqual(['new', 'old', 'both']);
  });
});

/**
 * Given fields come last and so replace the defaults. The note is frozen, so an assignment to one
 * of its fields throws in module code; the arrays inside it are not frozen. As a function
 * declaration it can be used further up.
 */
function listed(fields: Partial<StoredNote> & { id: string; title: string }): StoredNote {
  return Object.freeze({
    body: '',
    pinned: false,
    tags: [],
    absorbed: [],
    createdAt: 1,
    updatedAt: 1,
    path: `/${fields.id}.md`,
    ...fields,
  });
}

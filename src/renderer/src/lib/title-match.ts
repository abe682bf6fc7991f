// Loose matching of typed letters against note titles and aliases: the letters in order, anywhere,
// with matches at the starts of words, at the start of the name and in one run ranked first.
// Names are prepared once per list; a keystroke that extends the query only looks again at
// what the shorter query matched.

export type Named = {
  id: string;
  title: string;
  aliases?: readonly string[];
  // where its file lies, for links by file name or path
  folder?: string;
  file?: string;
  updatedAt: number;
};

export type TitleMatch = {
  entry: Named;
  // the name the letters matched: the title, or the alias named here
  alias?: string;
  // positions of the matched letters in that name
  positions: number[];
  score: number;
};

export type TitleIndex = {
  // the best `limit` matches of `query`, best first; nothing for a blank query
  match(query: string, limit: number): TitleMatch[];
  size: number;
  // The same prepared names over a newer list of the same notes in the same order (an edit
  // changes a note's time, not its names): matches answer the newer records.
  over(entries: readonly Named[]): TitleIndex;
};

export function titleIndex(entries: readonly Named[]): TitleIndex {
  const names: Prepared[] = [];
  const kept = new Map<string, Shape>();
  const add = (name: string, entry: number, alias: string | undefined) => {
    let shape = kept.get(name) ?? shapes.get(name);
    if (shape === undefined) shape = { name, lowered: name.toLowerCase() };
    kept.set(name, shape);
    names.push({ shape, entry, alias });
  };
  for (let e = 0; e < entries.length; e++) {
    const entry = entries[e] as Named;
    if (entry.title.trim() !== '') add(entry.title, e, undefined);
    for (const alias of entry.aliases ?? []) if (alias.trim() !== '') add(alias, e, alias);
  }
  // The next list, which mostly holds the same names, finds them prepared.
  shapes = kept;
  return indexOver(names, entries);
}

function indexOver(names: readonly Prepared[], entries: readonly Named[]): TitleIndex {
  let last: { query: string; hits: Int32Array } | undefined;
  return {
    size: entries.length,
    match(query, limit) {
      const wanted = query.toLowerCase().replace(/\s+/g, '');
      if (wanted === '') return [];
      // Every name the longer query matches was matched by the shorter one.
      const pool = last !== undefined && wanted.startsWith(last.query) ? last.hits : undefined;
      const hits = new Int32Array(pool ? pool.length : names.length);
      let hitCount = 0;
      if (positions.length < wanted.length) positions = new Int32Array(2 * wanted.length);
      // Scores only, without a record for each: a letter as common as "e" is held by most
      // names of a large folder, and only the best few are answered.
      const best: Ranked[] = [];
      const consider = (n: number) => {
        const name = names[n] as Prepared;
        const { lowered } = name.shape;
        if (!holdsInOrder(lowered, wanted, 0)) return;
        hits[hitCount++] = n;
        // A name that could not beat the worst kept one even with every letter at a word start
        // is not placed at all: for a short query that is most of a large folder.
        if (
          best.length === limit &&
          bestPossible(lowered, wanted) < (best[limit - 1] as Ranked).score
        )
          return;
        const score = placeAndScore(name.shape, wanted);
        const updatedAt = (entries[name.entry] as Named).updatedAt;
        if (best.length === limit) {
          const worst = best[limit - 1] as Ranked;
          if (score < worst.score || (score === worst.score && updatedAt <= worst.updatedAt))
            return;
        }
        keepBest(
          best,
          { n, score, updatedAt, positions: Array.from(positions.subarray(0, wanted.length)) },
          limit,
        );
      };
      if (pool) for (const n of pool) consider(n);
      else for (let n = 0; n < names.length; n++) consider(n);
      last = { query: wanted, hits: hits.subarray(0, hitCount) };
      return withoutRepeats(
        best.map(({ n, score, positions: placed }) => {
          const name = names[n] as Prepared;
          return {
            entry: entries[name.entry] as Named,
            ...(name.alias !== undefined && { alias: name.alias }),
            positions: placed,
            score,
          };
        }),
      );
    },
    over: (next) => indexOver(names, next),
  };
}

// What matching needs of a name, made once per distinct name.
type Shape = { name: string; lowered: string };

type Prepared = { shape: Shape; entry: number; alias: string | undefined };

type Ranked = { n: number; score: number; updatedAt: number; positions: number[] };

let shapes = new Map<string, Shape>();

// Where the letters of the name being looked at were placed.
let positions = new Int32Array(64);

// Lower-casing rarely changes a name's length; where it does, only its first letter counts as
// a word start, since the places no longer line up.
function isStart(shape: Shape, at: number): boolean {
  if (at === 0) return true;
  return shape.lowered.length === shape.name.length && startsWord(shape.name, at);
}

function startsWord(name: string, at: number): boolean {
  if (at === 0) return true;
  const before = name.charAt(at - 1);
  const here = name.charAt(at);
  if (!isWordChar(before)) return isWordChar(here);
  // camelCase and digits after letters start words too
  return (isLower(before) && isUpper(here)) || (isLetter(before) && isDigit(here));
}

// Most names are ASCII: their characters are told apart without a regular expression.
const isWordChar = (c: string) => {
  const code = c.charCodeAt(0);
  if (code < 128) return (code >= 48 && code <= 57) || isAsciiLetter(code);
  return /[\p{L}\p{N}]/u.test(c);
};
const isLetter = (c: string) => {
  const code = c.charCodeAt(0);
  return code < 128 ? isAsciiLetter(code) : /\p{L}/u.test(c);
};
const isDigit = (c: string) => {
  const code = c.charCodeAt(0);
  return code < 128 ? code >= 48 && code <= 57 : /\p{N}/u.test(c);
};
const isAsciiLetter = (code: number) => (code >= 65 && code <= 90) || (code >= 97 && code <= 122);
const isLower = (c: string) => c !== c.toUpperCase() && c === c.toLowerCase();
const isUpper = (c: string) => c !== c.toLowerCase() && c === c.toUpperCase();

function holdsInOrder(text: string, letters: string, from: number): boolean {
  let at = from;
  for (let i = 0; i < letters.length; i++) {
    at = text.indexOf(letters.charAt(i), at);
    if (at < 0) return false;
    at++;
  }
  return true;
}

// Places the letters into `positions` and answers the score. Each letter goes right after the
// letter before it when that continues a run, or else to the next word start that still leaves
// room for the rest, or else to its first place. Word starts weigh most, then letters that
// continue a run; a match from the name's first letter, a whole name and a short name lift it
// further.
function placeAndScore(shape: Shape, letters: string): number {
  const { lowered } = shape;
  let from = 0;
  let score = 0;
  for (let i = 0; i < letters.length; i++) {
    const letter = letters.charCodeAt(i);
    const previous = i > 0 ? (positions[i - 1] as number) : -2;
    let chosen = -1;
    if (previous >= 0 && lowered.charCodeAt(previous + 1) === letter) {
      chosen = previous + 1;
      score += isStart(shape, chosen) ? 10 : 6;
    } else {
      const char = letters.charAt(i);
      for (let at = lowered.indexOf(char, from); at >= 0; at = lowered.indexOf(char, at + 1)) {
        if (isStart(shape, at) && holdsInOrder(lowered, letters.slice(i + 1), at + 1)) {
          chosen = at;
          break;
        }
      }
      if (chosen < 0) chosen = lowered.indexOf(char, from);
      score += isStart(shape, chosen) ? 10 : 1;
    }
    positions[i] = chosen;
    from = chosen + 1;
  }
  if (positions[0] === 0) score += 8;
  if (letters.length === lowered.length) score += 8;
  return score - lowered.length / 100;
}

// The most placeAndScore can answer for this name.
function bestPossible(lowered: string, letters: string): number {
  let score = 10 * letters.length;
  if (lowered.charCodeAt(0) === letters.charCodeAt(0)) score += 8;
  if (letters.length === lowered.length) score += 8;
  return score - lowered.length / 100;
}

function ranksBefore(a: Ranked, b: Ranked): boolean {
  if (a.score !== b.score) return a.score > b.score;
  return a.updatedAt > b.updatedAt;
}

function keepBest(best: Ranked[], hit: Ranked, limit: number): void {
  let at = best.length;
  while (at > 0 && ranksBefore(hit, best[at - 1] as Ranked)) at--;
  best.splice(at, 0, hit);
  if (best.length > limit) best.pop();
}

// A note matched by its title and an alias shows once, by its better name.
function withoutRepeats(matches: TitleMatch[]): TitleMatch[] {
  const seen = new Set<string>();
  return matches.filter((m) => !seen.has(m.entry.id) && seen.add(m.entry.id) !== undefined);
}

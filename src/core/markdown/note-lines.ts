// A stored note's text as lines, each with the line break it ends in, so that any run of lines
// and the breaks between them can be written back byte for byte.
export type NoteLines = {
  // the text as stored, without its byte-order mark
  stored: string;
  bom: string;
  // the same lines broken by "\n" alone, as the renderer reads them
  text: string;
  // where each line starts in `stored`, and where its line break starts
  starts: number[];
  ends: number[];
  // the line break most lines end in: what new lines end in
  eol: string;
};

export function noteLines(raw: string): NoteLines {
  const bom = raw.startsWith('\uFEFF') ? '\uFEFF' : '';
  const stored = raw.slice(bom.length);
  const starts = [0];
  const ends: number[] = [];
  const counts = { '\n': 0, '\r\n': 0, '\r': 0 };
  for (const match of stored.matchAll(/\r\n|\r|\n/g)) {
    const eol = match[0] as keyof typeof counts;
    counts[eol]++;
    ends.push(match.index);
    starts.push(match.index + eol.length);
  }
  ends.push(stored.length);
  const eol = counts['\r\n'] > counts['\n'] ? '\r\n' : counts['\r'] > counts['\n'] ? '\r' : '\n';
  const text = counts['\r\n'] + counts['\r'] === 0 ? stored : stored.replace(/\r\n?/g, '\n');
  return { stored, bom, text, starts, ends, eol };
}

// Lines `first` to `last`, without the break after the last.
export function linesOf(note: NoteLines, first: number, last: number): string {
  return note.stored.slice(note.starts[first], note.ends[last]);
}

// What stands between line `last` and line `next`: the break after `last` and every line
// between, with its break. From the start of the text when `last` is -1, to its end when `next`
// is past the last line.
export function between(note: NoteLines, last: number, next: number): string {
  const from = last < 0 ? 0 : (note.ends[last] as number);
  const to = note.starts[next] ?? note.stored.length;
  return note.stored.slice(from, to);
}

// Text written in "\n" lines, in the note's own line breaks.
export function inNoteBreaks(note: NoteLines, text: string): string {
  return note.eol === '\n' ? text : text.replace(/\n/g, note.eol);
}

// How many line breaks a text holds, of whichever kind.
export function countBreaks(text: string): number {
  return text.match(/\r\n|\r|\n/g)?.length ?? 0;
}

// Whether `gap` (what `between` answers) holds a blank line.
export function holdsBlankLine(gap: string): boolean {
  const first = gap.search(/\r\n|\r|\n/);
  if (first === -1) return false;
  const rest = gap.slice(first + (gap.startsWith('\r\n', first) ? 2 : 1));
  return /\r|\n/.test(rest);
}

// Note titles are one line of text: what makes a title unfit, and the title a person typed or
// pasted made fit. Pure text: the UI page runs it too.

// Why a title cannot be stored as it is, or nothing when it can. A line break would split the
// title over lines in the front matter and in every list; a control character (NUL and the
// like) cannot be shown and is not text another program expects in a title.
export function titleProblem(title: string): string | undefined {
  if (LINE_BREAK.test(title)) {
    return 'A title is one line: this one holds a line break. Put the rest in the body.';
  }
  const control = CONTROL.exec(title)?.[0];
  if (control !== undefined) {
    return `A title cannot hold control characters: this one holds ${codePoint(control)}.`;
  }
  return undefined;
}

// Line breaks and tabs become one space each run, so the words on either side stay apart;
// other control characters go. Nothing else changes, spaces at the ends included: the person
// may be typing.
export function cleanTitle(typed: string): string {
  return typed.replace(BREAKS_AND_TABS, ' ').replace(CONTROLS, '');
}

// Control characters are C0 (NUL to US), DEL and C1 (which holds the next-line character).
const LINE_BREAK = /[\n\r\v\f\u0085\u2028\u2029]/;
const CONTROL = /[\p{Cc}\u2028\u2029]/u;
const BREAKS_AND_TABS = /[\n\r\t\v\f\u0085\u2028\u2029]+/g;
const CONTROLS = /\p{Cc}/gu;

function codePoint(character: string): string {
  return `U+${(character.codePointAt(0) ?? 0).toString(16).toUpperCase().padStart(4, '0')}`;
}

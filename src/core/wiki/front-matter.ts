// YAML front matter of wiki page files, split off the body (the notes' writer writes it back).
import { parseDocument } from 'yaml';

export type FrontMatter = { data: Record<string, unknown>; body: string };

const OPENING = /^\uFEFF?---[ \t]*\r?\n/;
const CLOSING = /^---[ \t]*$/m;

// Throws on YAML that does not parse or is not a mapping: such a file is not a page.
export function splitFrontMatter(text: string): FrontMatter {
  const opening = OPENING.exec(text);
  if (!opening) return { data: {}, body: text };
  const rest = text.slice(opening[0].length);
  const closing = CLOSING.exec(rest);
  if (!closing) return { data: {}, body: text };
  const yaml = rest.slice(0, closing.index);
  const body = rest.slice(closing.index + closing[0].length).replace(/^\r?\n/, '');
  return { data: parseMapping(yaml), body };
}

// The notes' writer quotes date-like text; reading goes without the timestamp
// type, so an unquoted date a person typed (a title, a source named after a daily note) stays
// the text as written instead of turning into a Date's long form.
function parseMapping(yaml: string): Record<string, unknown> {
  const doc = parseDocument(yaml);
  const [first] = doc.errors;
  if (first) throw first;
  const value: unknown = doc.toJS();
  if (value === null || value === undefined) return {};
  if (typeof value !== 'object' || Array.isArray(value) || value instanceof Date) {
    throw new Error('front matter is not a mapping');
  }
  return value as Record<string, unknown>;
}

// An answer's text as it is copied: the bracketed passage numbers it cites are left out.

// "[2]", "[1,3]", "[1, 3]", with the whitespace before the mark.
const CITATION = /\s*\[\d+(?:,\s*\d+)*\]/g;

export function withoutCitations(reply: string): string {
  return reply.replace(CITATION, '');
}

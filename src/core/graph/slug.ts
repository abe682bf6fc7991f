// The slug that makes a section's node id from its heading.

// No length limit and no fallback: a heading of only punctuation gives "".
export function slug(text: string): string {
  return text
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
}

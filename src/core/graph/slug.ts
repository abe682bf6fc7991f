// The slug that makes a section's node id from its heading.

// No length limit and no fallback: a heading of only punctuation gives "".
export function slug(text: string): string {
  const dashed = text.toLowerCase().replace(/[^a-z0-9]+/g, '-');
  // At most one "-" at each end after the replacement: cut them without a second regex pass.
  const from = dashed.startsWith('-') ? 1 : 0;
  const to = dashed.endsWith('-') ? dashed.length - 1 : dashed.length;
  return from === 0 && to === dashed.length ? dashed : dashed.slice(from, to);
}

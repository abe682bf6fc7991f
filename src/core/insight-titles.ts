// Which note is the Insights note. No imports: the UI page runs this too.

// Compared with the note's title trimmed and lower-cased.
export const INSIGHT_TITLES: readonly string[] = [
  'insights',
  'learnings',
  'insights & learnings',
  'insights and learnings',
  'key learnings',
];

export function isInsightsNote(note: { title: string }): boolean {
  return INSIGHT_TITLES.includes(note.title.trim().toLowerCase());
}

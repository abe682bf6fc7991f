// A card's preview line: the first characters of a note's text, which the graph cuts at a
// fixed length, end at a word with an ellipsis when they were cut.
const PREVIEW_LENGTH = 140;

export function cardPreview(preview: string): string {
  if (Array.from(preview).length < PREVIEW_LENGTH) return preview;
  const space = preview.search(/\s\S*$/);
  const kept = space > PREVIEW_LENGTH / 2 ? preview.slice(0, space) : preview;
  return `${kept.replace(/[\s.,;:!?…-]+$/u, '')}…`;
}

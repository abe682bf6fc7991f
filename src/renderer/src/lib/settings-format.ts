// Texts of the Settings screen that are rules of their own: the wiki log read back into entries,
// token amounts and how long ago something happened.

export type LogEntry = { date: string; kind: string; what: string; detail: string };

// Entries newest first; a piece that is not a well-formed entry is kept whole as its title.
export function parseLog(text: string): LogEntry[] {
  return text
    .split(/\n(?=## \[)/)
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '')
    .map(entryOf)
    .reverse();
}

export function fmtTokens(amount: number): string {
  if (amount >= 1_000_000) return `${(amount / 1_000_000).toFixed(1)}M`;
  if (amount >= 1_000) return `${Math.round(amount / 1_000)}k`;
  return String(amount);
}

export function ago(at: number | undefined, now: number = Date.now()): string {
  if (at === undefined) return 'never';
  const seconds = (now - at) / 1000;
  if (seconds < 5) return 'just now';
  if (seconds < 60) return `${Math.floor(seconds)}s ago`;
  if (seconds < 3600) return `${Math.round(seconds / 60)} min ago`;
  return new Date(at).toLocaleString();
}

const ENTRY = /^## \[(\d{4}-\d{2}-\d{2})\] (\w+) \| ([^\n]*)(?:\n([\s\S]*))?$/;

function entryOf(piece: string): LogEntry {
  const match = ENTRY.exec(piece);
  if (match === null) return { date: '', kind: '', what: piece, detail: '' };
  const [, date = '', kind = '', what = '', detail = ''] = match;
  return { date, kind, what: what.trim(), detail: detail.trim() };
}

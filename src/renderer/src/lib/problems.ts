// A failed bridge call, told the person in a sentence: what could not be done and why, without
// the transport's wrapping of the message.
export function problemText(action: string, error: unknown): string {
  const reason = reasonOf(error);
  return reason === '' ? `Couldn't ${action}.` : `Couldn't ${action}: ${reason}`;
}

function reasonOf(error: unknown): string {
  const text = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  // Electron wraps a handler's error as "Error invoking remote method 'x': Error: text".
  const bare = text
    .replace(/^Error invoking remote method '[^']*':\s*/, '')
    .replace(/^\w*Error:\s*/, '');
  const trimmed = bare.trim();
  if (trimmed === '') return '';
  return /[.!?…]$/.test(trimmed) ? trimmed : `${trimmed}.`;
}

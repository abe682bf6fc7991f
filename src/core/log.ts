// Log lines for background work and skipped input: a short fixed text, then the detail.
// Everything goes to the error stream; the MCP server keeps standard output for the protocol.

export function logError(text: string, detail?: unknown): void {
  if (detail === undefined) console.error(text);
  else console.error(text, describe(detail));
}

export function logWarning(text: string, detail?: unknown): void {
  if (detail === undefined) console.warn(text);
  else console.warn(text, describe(detail));
}

// Person-facing message of any thrown value.
export function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

function describe(detail: unknown): string {
  return detail instanceof Error
    ? detail.message
    : typeof detail === 'string'
      ? detail
      : JSON.stringify(detail);
}

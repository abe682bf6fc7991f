// The two files whose concurrent edits are unions rather than contests.

export function merge(path: string, local: string, remote: string): string | undefined {
  if (path === 'wiki/.ingested.json') return mergeIngested(local, remote);
  if (path === 'wiki/log.md') return mergeLog(local, remote);
  return undefined;
}

// Remote entries overlaid by local ones.
function mergeIngested(local: string, remote: string): string | undefined {
  const localObject = parseObject(local);
  const remoteObject = parseObject(remote);
  if (!localObject || !remoteObject) return undefined;
  return JSON.stringify({ ...remoteObject, ...localObject }, null, 2);
}

// The remote log, then the local lines it lacks, in local order.
function mergeLog(local: string, remote: string): string {
  const known = new Set(remote.split('\n'));
  const extra = local.split('\n').filter((line) => line.trim() !== '' && !known.has(line));
  if (extra.length === 0) return remote;
  return `${remote.trimEnd()}\n\n${extra.join('\n')}\n`;
}

function parseObject(text: string): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

// A text with some of its stretches set apart: search hits as <mark>, matched letters as <b>.
import type { ReactNode } from 'react';

export type Stretch = readonly [number, number];

export function Marked({
  text,
  stretches,
  as = 'mark',
}: {
  text: string;
  stretches: readonly Stretch[];
  as?: 'mark' | 'b';
}) {
  const Tag = as;
  const parts: ReactNode[] = [];
  let at = 0;
  for (const [from, to] of stretches) {
    if (from < at || to <= from) continue;
    if (from > at) parts.push(text.slice(at, from));
    parts.push(<Tag key={from}>{text.slice(from, to)}</Tag>);
    at = to;
  }
  if (at < text.length) parts.push(text.slice(at));
  return <>{parts}</>;
}

// Single positions (matched letters) as stretches, neighbours joined.
export function stretchesOf(positions: readonly number[]): Stretch[] {
  const stretches: [number, number][] = [];
  for (const at of [...positions].sort((a, b) => a - b)) {
    const last = stretches[stretches.length - 1];
    if (last !== undefined && last[1] === at) last[1] = at + 1;
    else stretches.push([at, at + 1]);
  }
  return stretches;
}

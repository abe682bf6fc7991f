// A retitle in a large folder: the note's new title written, then its links in other notes
// rewritten (a listing, a look at every body holding a link, one locked write per linking note).
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { benchFolder } from './generate.js';
import { benchHome, benchSize, timeMedian, type BenchRow } from './harness.js';

const LINKING = 20;

export default async function (): Promise<BenchRow[]> {
  const n = benchSize();
  process.env.HOME = benchHome('retitle');
  // The core reads NOTES_DIR once, at import.
  const { dir, titles } = benchFolder(n, 'retitle');
  process.env.NOTES_DIR = dir;
  const { listStored, writeStored } = await import('../src/core/store.js');
  const { followRetitle } = await import('../src/core/retitles.js');
  const first = titles[Math.floor(n / 2)] as string;
  for (let i = 0; i < LINKING; i++)
    writeFileSync(join(dir, `Linking ${i}.md`), `Notes on [[${first}#Review|the review]].\n`);
  let note = (await listStored()).find((stored) => stored.title === first);
  if (note === undefined) throw new Error('the note to retitle is not listed');
  let round = 0;
  let rewritten = 0;
  const ms = await timeMedian(async () => {
    const before = note as NonNullable<typeof note>;
    const after = await writeStored({ ...before, title: `${first} (${++round})` });
    rewritten = (await followRetitle(before, after)).length;
    note = after;
  }, 5);
  // The generated notes link to it as well.
  if (rewritten < LINKING) throw new Error(`rewrote ${rewritten} of ${LINKING} linking notes`);
  return [
    {
      area: 'retitle',
      name: 'retitle and rewrite the links to it',
      n,
      ms,
      value: `${rewritten} linking notes`,
    },
  ];
}

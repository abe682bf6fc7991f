// Synthetic notes folders for the benchmarks: dated H2 sections, wikilinks, hashtags, task lists;
// about 4.5 kB a note, so 10,000 notes are 45 MB and 50,000 are 225 MB.
import {
  cpSync,
  existsSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';

const WORDS =
  'plan roadmap launch budget hiring review design research customer support metrics growth retention pricing onboarding infra database latency release sprint standup retro feedback interview contract vendor security audit migration cache search index graph wiki insight action practice project share team quarter goal risk decision'.split(
    ' ',
  );

export type Generated = { dir: string; titles: string[]; ids: string[] };

// Writes N notes into `dir` (created when missing); the same N and seed give the same folder.
export function generateNotes(dir: string, n: number, seed = 1): Generated {
  mkdirSync(dir, { recursive: true });
  const random = mulberry32(seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)] as T;
  const titles = Array.from({ length: n }, (_, i) => `${pick(WORDS)} ${pick(WORDS)} ${i}`);
  const ids = Array.from({ length: n }, (_, i) => idFor(seed, i));
  const base = GENERATED_FROM;
  for (let i = 0; i < n; i++) {
    const sections: string[] = [];
    const count = 1 + Math.floor(random() * 6);
    for (let s = 0; s < count; s++) {
      const month = 1 + Math.floor(random() * 12);
      const day = 1 + Math.floor(random() * 28);
      const lines = [`## ${pick(WORDS)} ${pick(WORDS)} ${month}/${day}`];
      const paragraphs = 3 + Math.floor(random() * 3);
      for (let p = 0; p < paragraphs; p++)
        lines.push(sentence(pick, 14 + Math.floor(random() * 50)));
      lines.push(`See [[${pick(titles)}]] and #${pick(WORDS)}.`);
      if (random() < 0.3)
        lines.push('', `- [ ] ${sentence(pick, 5)}`, `- [x] ${sentence(pick, 4)}`);
      sections.push(lines.join('\n'));
    }
    const created = new Date(base + i * 3_600_000).toISOString();
    const updated = new Date(
      base + i * 3_600_000 + Math.floor(random() * 86_400_000),
    ).toISOString();
    const text = [
      '---',
      `id: ${ids[i]}`,
      `title: ${titles[i]}`,
      `created: '${created}'`,
      `updated: '${updated}'`,
      '---',
      '',
      sections.join('\n\n'),
      '',
    ].join('\n');
    writeFileSync(
      join(dir, `${slug(titles[i] as string)}-${(ids[i] as string).slice(0, 8)}.md`),
      text,
    );
  }
  return { dir, titles, ids };
}

// A fresh synthetic folder of N notes under .bench/ (git-ignored): a copy of the one made once
// under .bench/cache, since making 50,000 notes takes far longer than copying them.
// The generated notes are an hour apart from this time on, each updated within a day of its
// making: a large folder reaches years past today.
const GENERATED_FROM = Date.UTC(2025, 0, 1);

// A time later than every note of a generated folder of `n`, for a note that must be newest.
export function afterGenerated(n: number): number {
  return GENERATED_FROM + (n + 24) * 3_600_000;
}

export function benchFolder(n: number, name = `notes-${n}`): Generated {
  const dir = join(process.cwd(), '.bench', name);
  rmSync(dir, { recursive: true, force: true });
  const made = cachedFolder(n);
  cpSync(made.dir, dir, { recursive: true });
  return { ...made, dir };
}

// The same notes as other editors leave them: no front matter, each file named by its title in
// one of a few hundred nested folders. Made once from the cached folder, and copied.
export function plainBenchFolder(n: number, name: string): Generated {
  const dir = join(process.cwd(), '.bench', name);
  rmSync(dir, { recursive: true, force: true });
  const made = cachedFolder(n);
  const plain = join(process.cwd(), '.bench', 'cache', `plain-${n}`);
  if (!existsSync(plain)) {
    const partial = `${plain}.partial-${process.pid}`;
    rmSync(partial, { recursive: true, force: true });
    made.titles.forEach((title, i) => {
      const file = join(made.dir, `${slug(title)}-${(made.ids[i] as string).slice(0, 8)}.md`);
      const text = readFileSync(file, 'utf8');
      const body = text.slice(text.indexOf('\n---\n', 3) + 6).replace(/^\n+/, '');
      const folder = join(partial, `area ${i % 24}`, `topic ${i % 11}`);
      mkdirSync(folder, { recursive: true });
      writeFileSync(join(folder, `${title}.md`), body);
    });
    renameSync(partial, plain);
  }
  cpSync(plain, dir, { recursive: true });
  return { ...made, dir };
}

// The size of every file directly in the folder, in bytes.
export function folderBytes(dir: string): number {
  let bytes = 0;
  for (const name of readdirSync(dir)) {
    const info = statSync(join(dir, name));
    if (info.isFile()) bytes += info.size;
  }
  return bytes;
}

// Generated into a temporary name and renamed when complete, so an interrupted run never
// leaves a short folder that a later run would take for a whole one.
function cachedFolder(n: number): Generated {
  const cache = join(process.cwd(), '.bench', 'cache');
  const dir = join(cache, `notes-${n}`);
  if (existsSync(dir)) return { dir, ...namesOf(n) };
  const partial = `${dir}.partial-${process.pid}`;
  rmSync(partial, { recursive: true, force: true });
  const made = generateNotes(partial, n);
  renameSync(partial, dir);
  return { dir, titles: made.titles, ids: made.ids };
}

// The titles and ids `generateNotes` gives, without writing anything.
function namesOf(n: number, seed = 1): { titles: string[]; ids: string[] } {
  const random = mulberry32(seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)] as T;
  const titles = Array.from({ length: n }, (_, i) => `${pick(WORDS)} ${pick(WORDS)} ${i}`);
  const ids = Array.from({ length: n }, (_, i) => idFor(seed, i));
  return { titles, ids };
}

function sentence(pick: (list: readonly string[]) => string, words: number): string {
  const out: string[] = [];
  for (let i = 0; i < words; i++) out.push(pick(WORDS));
  return `${out.join(' ')}.`;
}

function slug(title: string): string {
  return (
    title
      .toLowerCase()
      .replace(/[^a-z0-9]+/g, '-')
      .replace(/^-+|-+$/g, '')
      .slice(0, 60) || 'untitled'
  );
}

function idFor(seed: number, i: number): string {
  const hex = (seed * 1_000_003 + i).toString(16).padStart(12, '0');
  return `00000000-0000-4000-8000-${hex.slice(-12)}`;
}

function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

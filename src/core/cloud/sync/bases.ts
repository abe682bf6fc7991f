// The texts of the note versions this device last agreed on with the store, so that a note
// changed on two devices merges against the version both started from. Kept beside the state,
// by sha, compressed, in 1,024 files chosen by the sha: some ten versions each on a folder of
// 10,000 notes, so no note takes a disk block of its own, and a cycle that changed a few notes
// rewrites a few small files. A cycle collects what it agreed on and writes the files it added
// to once, at its end; what the state no longer names leaves a file when it is next written.
import { readFileSync } from 'node:fs';
import { mkdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { gunzipSync, gzipSync } from 'node:zlib';
import { uniqueTemporary, writeThroughTemporary } from '../../files.js';
import { isRecord } from '../../values.js';
import { sha256 } from './device.js';

export type Bases = {
  dir: string;
  // files read this cycle, by their digits
  read: Map<string, Map<string, string>>;
  added: Map<string, string>;
};

// The first ten bits of the sha, as three hexadecimal digits.
function bucketOf(sha: string): string {
  return (parseInt(sha.slice(0, 3), 16) >> 2).toString(16).padStart(3, '0');
}

export function basesFor(stateFile: string): string {
  return stateFile.replace(/\.json$/, '.bases');
}

export function openBases(dir: string): Bases {
  return { dir, read: new Map(), added: new Map() };
}

export function keepBase(bases: Bases, sha: string, text: string): void {
  bases.added.set(sha, text);
}

// A text that does not hash to its name (a file torn by a crash) is no version at all.
export function readBase(bases: Bases, sha: string): string | undefined {
  const text = bases.added.get(sha) ?? bucket(bases, bucketOf(sha)).get(sha);
  return text !== undefined && sha256(text) === sha ? text : undefined;
}

// `keepOf`: every version the state names, asked for only when there is something to write.
// Each file is replaced whole, so a reader never sees half of one.
export async function saveBases(bases: Bases, keepOf: () => ReadonlySet<string>): Promise<void> {
  const touched = new Map<string, [string, string][]>();
  for (const [sha, text] of bases.added) {
    const digits = bucketOf(sha);
    const added = touched.get(digits);
    if (added) added.push([sha, text]);
    else touched.set(digits, [[sha, text]]);
  }
  if (touched.size === 0) return;
  const keep = keepOf();
  await mkdir(bases.dir, { recursive: true });
  for (const [digits, added] of touched) {
    const kept: Record<string, string> = {};
    for (const [sha, text] of [...bucket(bases, digits), ...added])
      if (keep.has(sha)) kept[sha] = text;
    await writeBucket(join(bases.dir, `${digits}.gz`), kept);
  }
  bases.added.clear();
  bases.read.clear();
}

function bucket(bases: Bases, digits: string): Map<string, string> {
  let texts = bases.read.get(digits);
  if (!texts) {
    texts = readBucket(join(bases.dir, `${digits}.gz`));
    bases.read.set(digits, texts);
  }
  return texts;
}

function readBucket(file: string): Map<string, string> {
  const texts = new Map<string, string>();
  let data: unknown;
  try {
    data = JSON.parse(gunzipSync(readFileSync(file)).toString('utf8'));
  } catch {
    return texts;
  }
  if (!isRecord(data)) return texts;
  for (const sha of Object.keys(data)) {
    const text = data[sha];
    if (typeof text === 'string') texts.set(sha, text);
  }
  return texts;
}

async function writeBucket(file: string, texts: Record<string, string>): Promise<void> {
  if (Object.keys(texts).length === 0) {
    await rm(file, { force: true });
    return;
  }
  // The fastest level: these are rewritten whenever a note in them changes.
  const data = gzipSync(JSON.stringify(texts), { level: 1 });
  await writeThroughTemporary(file, data, uniqueTemporary(file));
}

// Nothing is lost: random schedules of edits, deletes, renames and syncs on two or three devices
// sharing one real Postgres table, with another program saving or deleting files in the middle
// of cycles (also in the instant right before the engine moves a note away or puts a file in its
// place), and files the store cannot hold (a NUL byte, bytes that are not UTF-8). Every
// version a person wrote and did not later replace or delete themselves must end up as the
// converged file or as a conflict copy somewhere; every file the store cannot hold must still be
// on its device byte for byte. Notes are edited line by line, retitled (their file renamed) and
// deleted, one device retitling while another edits: every line a person added and did not
// delete with its note must be in some note or conflict copy, and no device may hold one note
// in two files.
// Runs SYNC_RUNS schedules per device count (40 when unset); run more with SYNC_RUNS=500, and
// reproduce a failure with SYNC_SEED=<seed printed by fast-check>.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { isUtf8 } from 'node:buffer';
import { dirname, join, relative, sep } from 'node:path';
import fc from 'fast-check';
import type * as fsModule from 'node:fs';
import { afterAll, describe, expect, inject, test, vi } from 'vitest';
import {
  closePostgresClients,
  postgresBackend,
  type SyncBackend,
  type SyncResult,
} from '../../../src/core/cloud/sync.js';
import type { NoteFields, StoredNote } from '../../../src/core/store.js';
import { scratchDir } from '../../support/scratch.js';
import { makeDevice, notesIn, writeNote, type Device } from '../../support/sync-devices.js';
import { createDatabase } from '../../support/postgres.js';

// Another program's change, run right before the engine next moves a note away or puts a file
// in a note's place: the instants between its last look at the note and the note's replacement.
const racing = vi.hoisted(() => ({
  hook: undefined as ((absolute: string, moment: 'away' | 'place') => void) | undefined,
}));

vi.mock('node:fs', async (original) => {
  const fs = await original<typeof fsModule>();
  return {
    ...fs,
    renameSync: (from: fsModule.PathLike, to: fsModule.PathLike) => {
      racing.hook?.(String(from), 'away');
      racing.hook?.(String(to), 'place');
      fs.renameSync(from, to);
    },
    linkSync: (from: fsModule.PathLike, to: fsModule.PathLike) => {
      racing.hook?.(String(to), 'place');
      fs.linkSync(from, to);
    },
  };
});

afterAll(async () => {
  delete process.env.DATABASE_URL;
  await closePostgresClients();
});

// Few paths, so devices keep meeting on the same file.
const PATHS = ['a.txt', 'b.txt', 'notes/c.txt', 'notes/deep/d.txt'];
const RUNS = Number(process.env.SYNC_RUNS ?? 40);

type Odd = 'nul' | 'latin1';
type Moment = 'pull' | 'push' | 'away' | 'place';

// Two notes made on the first device before the schedule starts.
const NOTE_IDS = ['aaaaaaaa-1111-4111-8111-111111111111', 'bbbbbbbb-2222-4222-8222-222222222222'];
const TITLES = ['Plan', 'Plan v2', 'Roadmap'];

type Action =
  | { kind: 'noteEdit'; dev: number; note: number; at: 'top' | 'end' }
  | { kind: 'retitle'; dev: number; note: number; title: string }
  | { kind: 'noteDelete'; dev: number; note: number }
  | { kind: 'write'; dev: number; path: string; skew: number }
  | { kind: 'writeOdd'; dev: number; path: string; odd: Odd }
  | { kind: 'delete'; dev: number; path: string }
  | { kind: 'rename'; dev: number; from: string; to: string }
  | { kind: 'sync'; dev: number }
  // Another program saves or deletes a file after the cycle's scan (once it pulled) or while it
  // pushes; or that note, right before the engine moves a note away or puts a file in a note's
  // place (then `path` is not used).
  | { kind: 'syncWhile'; dev: number; at: Moment; change: 'save' | 'delete'; path: string }
  | { kind: 'syncTogether'; dev: number; other: number };

function actions(devices: number): fc.Arbitrary<Action[]> {
  const dev = fc.nat(devices - 1);
  const path = fc.constantFrom(...PATHS);
  const note = fc.nat(NOTE_IDS.length - 1);
  const action: fc.Arbitrary<Action> = fc.oneof(
    {
      weight: 5,
      // Clocks of devices disagree by a few seconds, so "newer" is not "later".
      arbitrary: fc.record({
        kind: fc.constant('write' as const),
        dev,
        path,
        skew: fc.integer({ min: -3000, max: 3000 }),
      }),
    },
    {
      weight: 1,
      arbitrary: fc.record({
        kind: fc.constant('writeOdd' as const),
        dev,
        path,
        odd: fc.constantFrom<Odd>('nul', 'latin1'),
      }),
    },
    { weight: 1, arbitrary: fc.record({ kind: fc.constant('delete' as const), dev, path }) },
    {
      weight: 1,
      arbitrary: fc.record({ kind: fc.constant('rename' as const), dev, from: path, to: path }),
    },
    { weight: 2, arbitrary: fc.record({ kind: fc.constant('sync' as const), dev }) },
    {
      weight: 5,
      arbitrary: fc.record({
        kind: fc.constant('syncWhile' as const),
        dev,
        at: fc.constantFrom<Moment>('pull', 'push', 'away', 'away', 'place'),
        change: fc.constantFrom<'save' | 'delete'>('save', 'save', 'delete'),
        path,
      }),
    },
    {
      weight: 1,
      arbitrary: fc.record({ kind: fc.constant('syncTogether' as const), dev, other: dev }),
    },
    {
      weight: 4,
      arbitrary: fc.record({
        kind: fc.constant('noteEdit' as const),
        dev,
        note,
        at: fc.constantFrom<'top' | 'end'>('top', 'end'),
      }),
    },
    {
      weight: 3,
      arbitrary: fc.record({
        kind: fc.constant('retitle' as const),
        dev,
        note,
        title: fc.constantFrom(...TITLES),
      }),
    },
    { weight: 1, arbitrary: fc.record({ kind: fc.constant('noteDelete' as const), dev, note }) },
  );
  return fc.array(action, { minLength: 4, maxLength: 28 });
}

async function runSchedule(count: number, schedule: Action[]): Promise<void> {
  // Each run has its own database; end the last run's clients so connections do not pile up.
  await closePostgresClients();
  process.env.DATABASE_URL = await createDatabase(inject('pgUrl'));
  const root = scratchDir('tavlinor-prop');
  const devices = Array.from({ length: count }, (_, i) => makeDevice(root, `d${i}`));
  // Text versions that must survive somewhere, by path and text; files the store cannot hold
  // that must stay on their device, by device and path.
  const mustSurvive = new Map<string, { path: string; text: string }>();
  const oddMustStay = new Map<string, { device: Device; path: string; bytes: Buffer }>();
  const key = (path: string, text: string) => `${path}\0${text}`;
  const replaceOnPurpose = (device: Device, path: string) => {
    oddMustStay.delete(`${device.name}\0${path}`);
    const old = readText(device, path);
    if (old !== undefined) mustSurvive.delete(key(path, old));
  };
  let counter = 0;
  const save = (device: Device, path: string, mtime?: number) => {
    replaceOnPurpose(device, path);
    const text = `${device.name} wrote #${counter++}\n`;
    device.write(path, text, mtime);
    mustSurvive.set(key(path, text), { path, text });
  };

  // Lines added to notes that must survive in some note or conflict copy.
  const linesMustSurvive = new Set<string>();
  const first = devices[0] as Device;
  for (const id of NOTE_IDS) writeNote(first, noteFields(id, 'Plan', 'Notes\n\nEnd\n'));
  for (const device of devices) await device.sync();

  for (const step of schedule) {
    const device = devices[step.dev] as Device;
    const id = NOTE_IDS[(step as { note?: number }).note ?? 0] as string;
    if (step.kind === 'noteEdit') {
      const held = heldNote(device, id);
      if (!held) continue;
      const line = `${device.name} added line #${counter++}`;
      const lines = held.body.split('\n');
      lines.splice(step.at === 'top' ? 1 : lines.length - 1, 0, line);
      writeNote(device, { ...held, body: lines.join('\n'), updatedAt: Date.now() }, held.path);
      linesMustSurvive.add(line);
    } else if (step.kind === 'retitle') {
      const held = heldNote(device, id);
      if (!held || held.title === step.title) continue;
      writeNote(device, { ...held, title: step.title, updatedAt: Date.now() }, held.path);
    } else if (step.kind === 'noteDelete') {
      const held = heldNote(device, id);
      if (!held) continue;
      // Deleted by a person who saw these lines: they need not survive.
      for (const line of held.body.split('\n')) linesMustSurvive.delete(line);
      device.remove(held.path);
    } else if (step.kind === 'write') {
      save(device, step.path, Date.now() + step.skew);
    } else if (step.kind === 'writeOdd') {
      replaceOnPurpose(device, step.path);
      const bytes = oddBytes(step.odd, counter++);
      writeBytes(device, step.path, bytes);
      oddMustStay.set(`${device.name}\0${step.path}`, { device, path: step.path, bytes });
    } else if (step.kind === 'delete') {
      replaceOnPurpose(device, step.path);
      device.remove(step.path);
    } else if (step.kind === 'rename') {
      const text = readText(device, step.from);
      if (text === undefined || step.from === step.to) continue;
      replaceOnPurpose(device, step.from);
      replaceOnPurpose(device, step.to);
      device.remove(step.from);
      device.write(step.to, text);
      mustSurvive.set(key(step.to, text), { path: step.to, text });
    } else if (step.kind === 'sync') {
      await device.sync();
    } else if (step.kind === 'syncWhile') {
      const change = (path: string) => {
        if (step.change === 'save') save(device, path);
        else {
          replaceOnPurpose(device, path);
          device.remove(path);
        }
      };
      if (step.at === 'away' || step.at === 'place') {
        racing.hook = (absolute, moment) => {
          const path = relative(device.notesDir, absolute).split(sep).join('/');
          if (moment !== step.at || !PATHS.includes(path)) return;
          racing.hook = undefined;
          change(path);
        };
        await device.sync().finally(() => (racing.hook = undefined));
      } else await device.sync(await interrupted(device, step.at, () => change(step.path)));
    } else if (step.other !== step.dev) {
      await Promise.all([device.sync(), (devices[step.other] as Device).sync()]);
    }
  }

  await settle(devices);
  const copies = devices.flatMap((d) => d.conflicts());
  // Where no device holds a file the store cannot hold, every device has the same text.
  const texts = devices.map((d) => textFiles(d));
  const oddPaths = new Set([...oddMustStay.values()].map((odd) => odd.path));
  const agreed = (files: Record<string, string>) =>
    Object.fromEntries(Object.entries(files).filter(([path]) => !oddPaths.has(path)));
  for (const files of texts) expect(agreed(files)).toEqual(agreed(texts[0] ?? {}));
  for (const { path, text } of mustSurvive.values()) {
    const stem = path.replace(/\.\w+$/, '').replaceAll('/', '__');
    const kept =
      texts.some((files) => files[path] === text) ||
      copies.some((c) => c.content === text && c.name.startsWith(`${stem}.`));
    expect(kept, `lost ${JSON.stringify(text)} of ${path}`).toBe(true);
  }
  for (const { device, path, bytes } of oddMustStay.values())
    expect(readFileSync(join(device.notesDir, path)), `${device.name} ${path}`).toEqual(bytes);
  for (const device of devices) {
    const ids = notesIn(device).map((n) => n.id);
    expect(ids, `${device.name} holds one note in two files`).toEqual([...new Set(ids)]);
  }
  const kept = new Set(
    [
      ...devices.flatMap((d) => notesIn(d).map((n) => n.body)),
      ...copies.map((c) => c.content),
    ].flatMap((text) => text.split('\n')),
  );
  for (const line of linesMustSurvive) expect(kept.has(line), `lost ${line}`).toBe(true);
}

function noteFields(id: string, title: string, body: string): NoteFields {
  const now = Date.now();
  return { id, title, body, pinned: false, tags: [], absorbed: [], createdAt: now, updatedAt: now };
}

function heldNote(device: Device, id: string): StoredNote | undefined {
  return notesIn(device).find((n) => n.id === id);
}

// A backend whose pull (the cycle has scanned) or first push runs `change` first.
async function interrupted(device: Device, at: Moment, change: () => void): Promise<SyncBackend> {
  const real = await postgresBackend(process.env.DATABASE_URL as string, device.device);
  let done = false;
  const once = () => {
    if (!done) change();
    done = true;
  };
  return {
    pull: async (since) => {
      const rows = await real.pull(since);
      if (at === 'pull') once();
      return rows;
    },
    push: async (uploads) => {
      if (at === 'push') once();
      return real.push(uploads);
    },
  };
}

// Rounds of syncs with no edits until a whole round changes nothing anywhere.
async function settle(devices: Device[]): Promise<void> {
  const quiet = (r: SyncResult) => r.pushed + r.pulled + r.deleted + r.conflicts === 0;
  for (let round = 0; round < 6; round++) {
    let still = true;
    for (const device of devices) if (!quiet(await device.sync())) still = false;
    if (still) return;
  }
  throw new Error('devices kept changing after the edits stopped');
}

function oddBytes(odd: Odd, n: number): Buffer {
  return odd === 'nul'
    ? Buffer.from(`holds a NUL\0 #${n}\n`)
    : Buffer.from(`caf\u00e9 in Latin-1 #${n}\n`, 'latin1');
}

function writeBytes(device: Device, path: string, bytes: Buffer): void {
  const file = join(device.notesDir, path);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, bytes);
}

function isText(bytes: Buffer): boolean {
  return isUtf8(bytes) && bytes.indexOf(0) === -1;
}

// The file as text, or nothing when it is missing or not text.
function readText(device: Device, path: string): string | undefined {
  const file = join(device.notesDir, path);
  if (!existsSync(file)) return undefined;
  const bytes = readFileSync(file);
  return isText(bytes) ? bytes.toString('utf8') : undefined;
}

function textFiles(device: Device): Record<string, string> {
  const out: Record<string, string> = {};
  for (const path of Object.keys(device.files())) {
    const text = readText(device, path);
    if (text !== undefined) out[path] = text;
  }
  return out;
}

const seed = process.env.SYNC_SEED ? Number(process.env.SYNC_SEED) : undefined;

describe.each([2, 3])('%i devices', (count) => {
  test('converge without losing a version', { timeout: 180_000 }, async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await fc.assert(
      fc.asyncProperty(actions(count), (schedule) => runSchedule(count, schedule)),
      { numRuns: RUNS, seed, verbose: 1 },
    );
  });
});

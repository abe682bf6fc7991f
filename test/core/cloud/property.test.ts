// Nothing is lost: random schedules of edits, deletes, renames and syncs on two or three devices
// sharing one real Postgres table. Every version a person wrote and did not later replace or
// delete themselves must end up as the converged file or as a conflict copy somewhere.
// Reproduce a failure with SYNC_SEED=<seed printed by fast-check>.
import fc from 'fast-check';
import { afterAll, describe, expect, inject, test } from 'vitest';
import { closePostgresClients, type SyncResult } from '../../../src/core/cloud/sync.js';
import { scratchDir } from '../../support/scratch.js';
import { makeDevice, type Device } from '../../support/sync-devices.js';
import { createDatabase } from '../../support/postgres.js';

afterAll(async () => {
  delete process.env.DATABASE_URL;
  await closePostgresClients();
});

// Few paths, so devices keep meeting on the same file.
const PATHS = ['a.md', 'b.md', 'notes/c.md', 'notes/deep/d.txt'];
const RUNS = Number(process.env.SYNC_RUNS ?? 40);

type Action =
  | { kind: 'write'; dev: number; path: string; skew: number }
  | { kind: 'delete'; dev: number; path: string }
  | { kind: 'rename'; dev: number; from: string; to: string }
  | { kind: 'sync'; dev: number }
  | { kind: 'syncTogether'; dev: number; other: number };

function actions(devices: number): fc.Arbitrary<Action[]> {
  const dev = fc.nat(devices - 1);
  const path = fc.constantFrom(...PATHS);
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
    { weight: 1, arbitrary: fc.record({ kind: fc.constant('delete' as const), dev, path }) },
    {
      weight: 1,
      arbitrary: fc.record({ kind: fc.constant('rename' as const), dev, from: path, to: path }),
    },
    { weight: 4, arbitrary: fc.record({ kind: fc.constant('sync' as const), dev }) },
    {
      weight: 1,
      arbitrary: fc.record({ kind: fc.constant('syncTogether' as const), dev, other: dev }),
    },
  );
  return fc.array(action, { minLength: 4, maxLength: 28 });
}

const NOTHING: SyncResult = { pushed: 0, pulled: 0, deleted: 0, conflicts: 0, changed: false };

async function runSchedule(count: number, schedule: Action[]): Promise<void> {
  // Each run has its own database; end the last run's clients so connections do not pile up.
  await closePostgresClients();
  process.env.DATABASE_URL = await createDatabase(inject('pgUrl'));
  const root = scratchDir('tavlinor-prop');
  const devices = Array.from({ length: count }, (_, i) => makeDevice(root, `d${i}`));
  // Versions that must survive, by path and text.
  const mustSurvive = new Map<string, { path: string; text: string }>();
  const key = (path: string, text: string) => `${path}\0${text}`;
  const replaceOnPurpose = (device: Device, path: string) => {
    const old = device.read(path);
    if (old !== undefined) mustSurvive.delete(key(path, old));
  };
  let counter = 0;

  for (const step of schedule) {
    const device = devices[step.dev] as Device;
    if (step.kind === 'write') {
      replaceOnPurpose(device, step.path);
      const text = `${device.name} wrote #${counter++}\n`;
      device.write(step.path, text, Date.now() + step.skew);
      mustSurvive.set(key(step.path, text), { path: step.path, text });
    } else if (step.kind === 'delete') {
      replaceOnPurpose(device, step.path);
      device.remove(step.path);
    } else if (step.kind === 'rename') {
      const text = device.read(step.from);
      if (text === undefined || step.from === step.to) continue;
      replaceOnPurpose(device, step.from);
      replaceOnPurpose(device, step.to);
      device.remove(step.from);
      device.write(step.to, text);
      mustSurvive.set(key(step.to, text), { path: step.to, text });
    } else if (step.kind === 'sync') {
      await device.sync();
    } else if (step.other !== step.dev) {
      await Promise.all([device.sync(), (devices[step.other] as Device).sync()]);
    }
  }

  await settle(devices);
  const converged = (devices[0] as Device).files();
  for (const device of devices) expect(device.files()).toEqual(converged);
  const copies = devices.flatMap((d) => d.conflicts());
  for (const { path, text } of mustSurvive.values()) {
    const stem = path.replace(/\.\w+$/, '').replaceAll('/', '__');
    const kept =
      converged[path] === text ||
      copies.some((c) => c.content === text && c.name.startsWith(`${stem}.`));
    expect(kept, `lost ${JSON.stringify(text)} of ${path}`).toBe(true);
  }
}

// Rounds of syncs with no edits until a whole round changes nothing anywhere.
async function settle(devices: Device[]): Promise<void> {
  for (let round = 0; round < 6; round++) {
    let quiet = true;
    for (const device of devices) {
      const result = await device.sync();
      if (JSON.stringify(result) !== JSON.stringify(NOTHING)) quiet = false;
    }
    if (quiet) return;
  }
  throw new Error('devices kept changing after the edits stopped');
}

const seed = process.env.SYNC_SEED ? Number(process.env.SYNC_SEED) : undefined;

describe.each([2, 3])('%i devices', (count) => {
  test('converge without losing a version', { timeout: 120_000 }, async () => {
    await fc.assert(
      fc.asyncProperty(actions(count), (schedule) => runSchedule(count, schedule)),
      { numRuns: RUNS, seed, verbose: 1 },
    );
  });
});

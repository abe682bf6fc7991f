// The two sync stores the tests run against, behind one shape: a fresh Postgres database on the
// run's server, or the fake hosted service with a signed-in account.
//
//   const store = await openStore('postgres', inject('pgUrl'));
//   await store.configure(device);          // as a user would: DATABASE_URL or cloud.json
//   const backend = await store.backend('device-a');
//   await store.close();
//
// Or both at once, two devices on a fresh Postgres database:
//   ({ store, root, a, b } = await twoDevicesOnPostgres(inject('pgUrl')));
import { join } from 'node:path';
import { writeCloudConfig } from '../../src/core/cloud/config.js';
import {
  hostedBackend,
  postgresBackend,
  type SyncBackend,
  type SyncPlace,
} from '../../src/core/cloud/sync.js';
import { startFakeHosted, type FakeHosted } from './fake-hosted.js';
import { createDatabase } from './postgres.js';
import { scratchDir } from './scratch.js';
import { makeDevice, type Device } from './sync-devices.js';

export type StoreKind = 'postgres' | 'hosted';

export type Store = {
  kind: StoreKind;
  databaseUrl?: string;
  fake?: FakeHosted;
  configure: (place: SyncPlace) => Promise<void>;
  backend: (device: string) => Promise<SyncBackend>;
  close: () => Promise<void>;
};

export const STORE_KINDS: StoreKind[] = ['postgres', 'hosted'];

export async function openStore(kind: StoreKind, pgServerUrl: string): Promise<Store> {
  if (kind === 'postgres') {
    const databaseUrl = await createDatabase(pgServerUrl);
    return {
      kind,
      databaseUrl,
      configure: async () => {
        process.env.DATABASE_URL = databaseUrl;
      },
      backend: (device) => postgresBackend(databaseUrl, device),
      close: async () => {
        delete process.env.DATABASE_URL;
      },
    };
  }
  const fake = await startFakeHosted();
  await fake.signIn();
  return {
    kind,
    fake,
    configure: async (place) => {
      delete process.env.DATABASE_URL;
      await writeCloudConfig({ kind: 'hosted' }, join(place.configDir, 'cloud.json'));
    },
    backend: (device) => hostedBackend(device),
    close: () => fake.close(),
  };
}

// `real` with a hook its pull runs once the rows are read: the moment between a cycle's scan and
// its writes, where another device or a late answer can come in.
export function afterPull(real: SyncBackend, hook: () => unknown): SyncBackend {
  return {
    ...real,
    pull: async (since) => {
      const rows = await real.pull(since);
      await hook();
      return rows;
    },
  };
}

export type TwoDevices = { store: Store; root: string; a: Device; b: Device };

// Devices alpha and beta in one scratch folder, syncing through a fresh Postgres database that is
// configured as a user would (DATABASE_URL, so every cycle of this process uses it until
// `store.close()`).
export async function twoDevicesOnPostgres(pgServerUrl: string): Promise<TwoDevices> {
  const store = await openStore('postgres', pgServerUrl);
  const root = scratchDir('tavlinor-sync');
  const a = makeDevice(root, 'alpha');
  const b = makeDevice(root, 'beta');
  await store.configure(a);
  return { store, root, a, b };
}

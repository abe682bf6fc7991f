// A sync cycle that is killed between applying what it pulled and writing its state: it runs
// one cycle of the given device through the Postgres store named by DATABASE_URL, prints
// "pushing" when the cycle hands its uploads to the store, and then waits there (the push never
// answers) until the parent kills it. The device needs something to push.
//
//   node --import tsx test/support/sync-crash-child.ts <notesDir> <configDir> <device>
import { postgresBackend, syncOnce, type SyncBackend } from '../../src/core/cloud/sync.js';

const [notesDir, configDir, device] = process.argv.slice(2) as [string, string, string];
const real = await postgresBackend(process.env.DATABASE_URL as string, device);
const stuck: SyncBackend = {
  pull: real.pull,
  push: () => {
    process.stdout.write('pushing\n');
    return new Promise(() => undefined);
  },
};
// Standard input keeps the process alive while the push hangs.
process.stdin.resume();
await syncOnce({ notesDir, configDir, device, backend: stuck });
throw new Error('the cycle had nothing to push');

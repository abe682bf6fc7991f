// A second Tavlinor process for the lock tests: appends numbered lines to one note through the
// store, each a read-change-write under the notes folder's lock. NOTES_DIR and HOME come from
// the parent. Usage: lock-child.ts <note id> <label> <count>
import { changeStored } from '../../src/core/store.js';

const [id, label, count] = process.argv.slice(2) as [string, string, string];
for (let i = 0; i < Number(count); i++) {
  const written = await changeStored(id, (note) => ({
    ...note,
    body: `${note.body}${label} ${i}\n`,
    updatedAt: Date.now(),
  }));
  if (written === undefined) throw new Error(`note ${id} is gone`);
}

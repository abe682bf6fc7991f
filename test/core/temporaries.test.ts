// What a crash leaves behind is cleared at start-up: our own temporary files whose writer is
// gone, in the notes folder at any depth and in the configuration folder, and nothing else.
import { spawnSync } from 'node:child_process';
import { watch } from 'node:fs';
import { mkdir, readdir, readlink, rm, symlink, writeFile } from 'node:fs/promises';
import { basename, dirname, join, relative } from 'node:path';
import { beforeEach, expect, test, vi } from 'vitest';
import { writeLedger } from '../../src/core/actions.js';
import { CONFIG_DIR, NOTES_DIR } from '../../src/core/paths.js';
import { listStored, otherEntriesOfFolder } from '../../src/core/store.js';
import { saveTemplate } from '../../src/core/templates.js';
import { removeStaleTemporaries } from '../../src/core/temporaries.js';
import { ensureWiki, markIngested, rebuildIndex, writePage } from '../../src/core/wiki.js';
import { emptyNotesFolder } from '../support/notes-folder.js';
import { wikiPage } from '../support/wiki.js';

// A process that has ended: its pid names no running process.
const GONE = spawnSync(process.execPath, ['-e', '0']).pid as number;
const ALIVE = process.pid;

beforeEach(async () => {
  await emptyNotesFolder();
  await rm(CONFIG_DIR, { recursive: true, force: true });
});

const NOTES = relative(dirname(NOTES_DIR), NOTES_DIR);
const CONFIG = relative(dirname(NOTES_DIR), CONFIG_DIR);

// Paths below the folder that holds both the notes folder and the home folder.
const REMOVED = [
  `${NOTES}/Standup.md.${GONE}-3.tmp`,
  `${NOTES}/Shouting.MD.${GONE}-3.TMP`,
  `${NOTES}/Retro.md.${GONE}-4.tmp.${GONE}-5.tmp`,
  `${NOTES}/.actions.json.${GONE}-1.tmp`,
  `${NOTES}/wiki/pages/ana.md.${GONE}-7.tmp`,
  `${NOTES}/wiki/.ingested.json.${GONE}-2.tmp`,
  `${NOTES}/.templates/Meeting.md.${GONE}-1.tmp`,
  `${NOTES}/.conflicts/Standup.studio.2025-03-04T09-15-02-123Z.md.${GONE}-1.tmp`,
  `${NOTES}/Projects/2025/plan.txt.${GONE}-12.tmp`,
  // a picture pasted into a note
  `${NOTES}/attachments/image.png.${GONE}-1.tmp.${GONE}-2.tmp`,
  // a folder named like a note is still a folder
  `${NOTES}/Archive.md/old.md.${GONE}-2.tmp`,
  `${CONFIG}/locks/0123456789ab.lock.${GONE}-1.tmp`,
  `${CONFIG}/sync/0123456789ab.json.${GONE}-4.tmp`,
];

const KEPT = [
  // the writer is still running
  `${NOTES}/Standup.md.${ALIVE}-3.tmp`,
  `${NOTES}/Retro.md.${ALIVE}-4.tmp.${ALIVE}-5.tmp`,
  `${CONFIG}/locks/0123456789ab.lock.${ALIVE}-9.tmp`,
  // not our naming: an older version's, or another program's
  `${NOTES}/Standup.md.tmp`,
  `${NOTES}/draft.tmp`,
  `${NOTES}/Standup.md.${GONE}.tmp`,
  `${NOTES}/Standup.md.${GONE}-1.tmp.bak`,
  // named our way, but not a kind of file we write
  `${NOTES}/report.pdf.${GONE}-1.tmp`,
  `${NOTES}/report.pdf.${GONE}-1.tmp.${GONE}-2.tmp`,
  // in a folder we never write into
  `${NOTES}/.git/objects/index.json.${GONE}-1.tmp`,
  // the files themselves
  `${NOTES}/Standup.md`,
  `${NOTES}/wiki/pages/ana.md`,
];

// Start-up hands in the notes folder's entries as the store's listing read them; without
// them the clean-up reads the folder itself. Either way the same files go.
const ENTRIES = {
  'reading the folder itself': async () => undefined,
  "given the listing's entries": async () => {
    await listStored();
    const entries = otherEntriesOfFolder();
    expect(entries).toBeDefined();
    return entries;
  },
};

test.each(Object.entries(ENTRIES))(
  'removes our temporary files whose writer is gone, and nothing else: %s',
  async (_way, entries) => {
    const root = dirname(NOTES_DIR);
    for (const path of [...REMOVED, ...KEPT]) {
      await mkdir(dirname(join(root, path)), { recursive: true });
      await writeFile(join(root, path), 'half a file');
    }
    // A link named like one of our files is not ours to remove.
    const link = join(NOTES_DIR, `Linked.md.${GONE}-1.tmp`);
    await symlink(join(NOTES_DIR, 'Standup.md'), link);
    vi.spyOn(console, 'warn').mockImplementation(() => {});

    const removed = await removeStaleTemporaries(await entries());

    expect(removed.map((path) => relative(root, path)).sort()).toEqual([...REMOVED].sort());
    const left = (await readdir(root, { recursive: true, withFileTypes: true }))
      .filter((entry) => entry.isFile())
      .map((entry) => relative(root, join(entry.parentPath, entry.name)));
    expect(left.sort()).toEqual([...KEPT].sort());
    expect(await readlink(link)).toBe(join(NOTES_DIR, 'Standup.md'));
    expect(await removeStaleTemporaries()).toEqual([]);
  },
);

test('folders that do not exist yet are no error', async () => {
  await rm(NOTES_DIR, { recursive: true, force: true });
  expect(await removeStaleTemporaries()).toEqual([]);
});

// Only a name the clean-up recognises as ours can be cleared after a crash.
test('the ledger, wiki and template writes go through temporary names of our own', async () => {
  await ensureWiki();
  await saveTemplate({ name: 'Weekly', body: 'Week\n' });
  const seen = new Set<string>();
  let done: () => void = () => {};
  const sentinel = new Promise<void>((resolve) => (done = resolve));
  const watcher = watch(NOTES_DIR, { recursive: true }, (_, name) => {
    if (name === null) return;
    seen.add(basename(name));
    if (basename(name) === 'sentinel.md') done();
  });
  try {
    await writeLedger({ 'note#': '0123456789ab' });
    await markIngested('Standup');
    await writePage(wikiPage({ slug: 'ana' }));
    await rebuildIndex();
    await saveTemplate({ name: 'Weekly', body: 'Week, again\n' });
    // Events arrive in order: once the last file's is here, every earlier one is too.
    await writeFile(join(NOTES_DIR, 'sentinel.md'), '');
    await sentinel;
  } finally {
    watcher.close();
  }
  const temporaries = [...seen].filter((name) => name.endsWith('.tmp'));
  for (const file of ['.actions.json', '.ingested.json', 'ana.md', 'index.md', 'Weekly.md']) {
    const ours = temporaries.filter((name) => name.startsWith(`${file}.${process.pid}-`));
    expect(ours, file).not.toEqual([]);
  }
  expect(temporaries.filter((name) => !/\.\d+-\d+\.tmp$/.test(name))).toEqual([]);
});

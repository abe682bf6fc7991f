/*
 * Exercises the parts of the sync engine that work on local files and plain text: which paths are
 * synced, how a folder is scanned, how state and journal survive on disk, how two versions merge,
 * and how conflict copies are named. Tests that touch the disk ask temp for a scratch folder and
 * build their own files in it. Pure functions run against tables of inputs and expected results.
 * The scan of an unlistable folder runs in a child process, since file modes may not bind the test
 * process itself.
 */
import {
  appendFileSync,
  mkdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { basename, join } from 'node:path';
import { describe, expect, test, vi } from 'vitest';
import {
  conflictCopyName,
  deviceIdFor,
  keepConflictCopy,
  MAX_BYTES,
  merge,
  readState,
  scanLocal,
  stateFileFor,
  syncable,
  writeState,
} from '../../../src/core/cloud/sync.js';
import { sha256 } from '../../../src/core/cloud/sync/device.js';
import { closeJournal, journalFor, record, replay } from '../../../src/core/cloud/sync/journal.js';
import { listTree, readListed } from '../../../src/core/cloud/sync/scan.js';
import { scratchDir } from '../../support/scratch.js';
import { lockFolder, runEngineChild } from '../../support/sync-devices.js';

const temp = () => scratchDir('tavlinor-files');

// The extension is matched without regard to case and has to be a real one, so a file called just
// md is refused. A .tmp ending on the file or on a parent folder rules the path out, and .git does
// so at any depth. A leading dot alone is no reason to refuse, as .templates/daily.md shows.
test.each([
  ['note.md', true],
  ['Note.MD', true],
  ['wiki/pages/ada.markdown', true],
  ['data.json', true],
  ['a.yml', true],
  ['a.yaml', true],
  ['a.csv', true],
  ['a.txt', true],
  ['image.png', false],
  ['md', false],
  ['note.md.tmp', false],
  ['folder.tmp/note.md', false],
  ['.git/config.json', false],
  ['notes/.git/config.json', false],
  ['node_modules/x/package.json', false],
  ['.conflicts/a.md', false],
  ['.sync/a.md', false],
  ['.DS_Store', false],
  ['.templates/daily.md', true],
])('syncable(%j) is %s', (path, expected) => {
  expect(syncable(path)).toBe(expected);
});

describe('scanLocal', () => {
  test('reads syncable files depth-first, skipping folders, links and large files', async () => {
    const root = temp();
    mkdirSync(join(root, 'wiki/pages'), { recursive: true });
    mkdirSync(join(root, '.git'));
    writeFileSync(join(root, 'a.md'), 'héllo');
    writeFileSync(join(root, 'wiki/pages/ada.md'), 'Ada');
    writeFileSync(join(root, '.git/x.md'), 'no');
    writeFileSync(join(root, 'photo.png'), 'no');
    // These two files sit on either side of the limit: one byte over MAX_BYTES is skipped with a
    // warning, exactly MAX_BYTES is still read. The letter x takes one byte in UTF-8, so the
    // character count equals the byte count.
    writeFileSync(join(root, 'big.md'), 'x'.repeat(MAX_BYTES + 1));
    writeFileSync(join(root, 'edge.md'), 'x'.repeat(MAX_BYTES));
    // The link points at a file that is itself scanned, so its absence from the result comes from
    // being a link and not from an unreadable target.
    symlinkSync(join(root, 'a.md'), join(root, 'link.md'));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const files = await scanLocal(root);
    expect(warn).toHaveBeenCalledWith('sync: skipping large file', 'big.md');
    warn.mockRestore();
    expect([...files.keys()].sort()).toEqual(['a.md', 'edge.md', 'wiki/pages/ada.md']);
    const a = files.get('a.md');
    expect(a?.content).toBe('héllo');
    expect(a?.sha).toBe(sha256('héllo'));
    // File systems can report modification times with fractions of a millisecond. The scan has to
    // yield whole numbers, which also suits the bigint mtime column of the Postgres table.
    expect(Number.isInteger(a?.mtime)).toBe(true);
  });

  test('a file deleted between the listing and its reading is left out, as deleted', async () => {
    const root = temp();
    writeFileSync(join(root, 'stays.md'), 'stays');
    writeFileSync(join(root, 'goes.md'), 'goes');
    // Listing and reading are called separately here, instead of through scanLocal, to open a gap
    // in which the file can disappear.
    const listing = listTree(root);
    rmSync(join(root, 'goes.md'));
    const scan = await readListed(root, listing, () => undefined);
    expect([...scan.files.keys()]).toEqual(['stays.md']);
    // The vanished file must not turn up as hidden or skipped either. Its plain absence is what
    // makes it count as deleted.
    expect([...scan.hidden]).toEqual([]);
    expect(scan.skipped).toEqual([]);
  });

  test('a missing notes folder contributes nothing', async () => {
    expect((await scanLocal(join(temp(), 'missing'))).size).toBe(0);
  });

  // In a child process that cannot override file modes, so the folder is unlistable even as root.
  test('an unreadable folder contributes nothing', async () => {
    const root = temp();
    mkdirSync(join(root, 'locked'));
    writeFileSync(join(root, 'locked/a.md'), 'x');
    writeFileSync(join(root, 'open.md'), 'open');
    const unlock = lockFolder(join(root, 'locked'));
    try {
      const outcome = await runEngineChild(join(root, 'locked'), ['scan', root]);
      // The value listable: false proves that the lock took hold in the child; without it, a scan
      // that lacks locked/a.md would show nothing about unreadable folders.
      expect(outcome).toEqual({ listable: false, result: [['open.md', 'open']] });
    } finally {
      unlock();
    }
  });
});

describe('state file', () => {
  test('round-trips compactly; a missing or broken file means a fresh device', async () => {
    // Nothing has created the sync folder at this point, so writeState has to make it before
    // writing.
    const file = join(temp(), 'sync', 'abc.json');
    expect(await readState(file)).toEqual({ state: { cursor: 0, files: {} }, fresh: true });
    const state = { cursor: 12, files: { '__proto__.md': { sha: 'a', mtime: 1 } } };
    await writeState(file, state);
    expect(readFileSync(file, 'utf8')).toBe(
      '{"cursor":12,"files":{"__proto__.md":{"sha":"a","mtime":1}}}',
    );
    expect(await readState(file)).toEqual({ state, fresh: false });
    // Two kinds of damage are told apart. Text that parses but holds a cursor of the wrong type
    // gives the empty state with fresh false, while JSON cut off in the middle, as below, counts
    // as fresh.
    writeFileSync(file, '{"cursor":"7"}');
    expect(await readState(file)).toEqual({ state: { cursor: 0, files: {} }, fresh: false });
    writeFileSync(file, '{"cursor":');
    expect((await readState(file)).fresh).toBe(true);
  });

  test('names derive from the notes folder path', () => {
    // One hash of the folder path feeds both names: 12 digits for the state file, 6 for the device
    // id. The host part is lowercased and loses a single trailing .local, so box.local.local
    // becomes box.local.
    const hash = sha256('/home/ada/Notes');
    expect(stateFileFor('/home/ada/Notes', '/cfg')).toBe(`/cfg/sync/${hash.slice(0, 12)}.json`);
    expect(deviceIdFor('/home/ada/Notes', 'Studio.local')).toBe(`studio-${hash.slice(0, 6)}`);
    expect(deviceIdFor('/home/ada/Notes', 'box.local.local')).toBe(`box.local-${hash.slice(0, 6)}`);
  });
});

test('a journal cut off in the middle of a line is read up to the cut', () => {
  const journal = journalFor(join(temp(), 'abc.json'));
  record(journal, 'taken.md', { sha: 'a1', mtime: 1 });
  // Recording undefined notes a removal, which replay later applies by deleting the key from the
  // map.
  record(journal, 'removed.md', undefined);
  closeJournal(journal);
  // Leaves a last line without its end, as a crash during a write would. The two complete lines
  // before it must still count, and half.md must not appear.
  appendFileSync(journal.file, '["half.md","b2",');
  const known = new Map([
    ['removed.md', { sha: 'old', mtime: 0 }],
    ['other.md', { sha: 'o', mtime: 0 }],
  ]);
  // Replay changes the given map in place: taken.md is added, removed.md goes, and other.md stays
  // because the journal does not mention it.
  replay(journal, known);
  expect(Object.fromEntries(known)).toEqual({
    'other.md': { sha: 'o', mtime: 0 },
    'taken.md': { sha: 'a1', mtime: 1 },
  });
});

describe('merge', () => {
  // An expected undefined means the two texts cannot be merged automatically. In the first log
  // case the remote's trailing blank lines are dropped, then one blank line and the two local
  // lines it lacks are appended. In the ingested case the remote keys come first, so y keeps its
  // place but takes the local 2, and x lands at the end.
  test.each([
    [
      'log: remote, a blank line, then the local lines it lacks',
      'wiki/log.md',
      '# Log\n- a\n- local 1\n\n- local 2\n',
      '# Log\n- a\n- remote\n\n\n',
      '# Log\n- a\n- remote\n\n- local 1\n- local 2\n',
    ],
    [
      'log: nothing new locally keeps the remote text',
      'wiki/log.md',
      '- a\n',
      '- a\n- b',
      '- a\n- b',
    ],
    ['log: lines compare untrimmed', 'wiki/log.md', ' - a\n', '- a\n', '- a\n\n - a\n'],
    [
      'ingested: local entries overlay remote ones',
      'wiki/.ingested.json',
      '{"x":1,"y":2}',
      '{"y":3,"z":4}',
      '{\n  "y": 2,\n  "z": 4,\n  "x": 1\n}',
    ],
    ['ingested: one side not JSON', 'wiki/.ingested.json', '{"x":1}', '{broken', undefined],
    ['ingested: an array is not an object', 'wiki/.ingested.json', '[1]', '{}', undefined],
    ['any other path', 'wiki/index.md', 'a', 'b', undefined],
  ])('%s', (_name, path, local, remote, expected) => {
    expect(merge(path, local, remote)).toBe(expected);
  });
});

// Slashes become double underscores, and the colons and the dot in the time become hyphens. Just
// the last extension moves to the end, so x.v2.json keeps v2 in its stem; a path without an
// extension gets .txt.
test.each([
  ['wiki/pages/ada.md', 'wiki__pages__ada.studio-4f0c2e.2025-03-04T09-15-02-123Z.md'],
  ['data/x.v2.json', 'data__x.v2.studio-4f0c2e.2025-03-04T09-15-02-123Z.json'],
  ['README', 'README.studio-4f0c2e.2025-03-04T09-15-02-123Z.txt'],
])('conflict copy of %j is %j', (path, name) => {
  expect(conflictCopyName(path, 'studio-4f0c2e', new Date('2025-03-04T09:15:02.123Z'))).toBe(name);
});

test('a conflict copy of a deeply nested path still fits in one file name', async () => {
  const notes = temp();
  // The folder part is 14 times 17, or 238 characters, and grows to 252 once each slash becomes
  // two underscores. With the note's own name that passes 255 before device and time are added, so
  // the name has to be shortened.
  const path = `${'deep-folder-name/'.repeat(14)}the note.md`;
  const copy = await keepConflictCopy(notes, path, 'kept', 'studio-4f0c2e');
  const name = basename(copy);
  expect(readFileSync(copy, 'utf8')).toBe('kept');
  // Measured in bytes because common file systems limit a name to 255 bytes, not characters. The
  // pattern below shows that the end of the path, the device and the time survive the cut.
  expect(Buffer.byteLength(name)).toBeLessThanOrEqual(255);
  expect(name).toMatch(/__the note\.studio-4f0c2e\.\d{4}-.+Z\.md$/);
});

// The addresses the page shows a note's pictures under, what the shells read back from them,
// and which bytes count as which picture.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import {
  imageAddress,
  readImageRequest,
  type ImageReference,
} from '../../src/core/images/addresses.js';
import { pictureIndex, RELIST_AFTER_MS } from '../../src/core/images/names.js';
import { sniffedImageType } from '../../src/core/images/types.js';
import { png, STARTS, SVG } from '../support/pictures.js';
import { scratchDir } from '../support/scratch.js';

// A path is resolved against the note's folder: ../attachments/x.png in Projects/2026 drops 2026
// and gives Projects/attachments/x.png. An embed keeps its name and passes the folder along as
// near, to be searched for later. Undefined means that the reference gets no address at all.
describe('imageAddress', () => {
  // Each row holds the title, the reference, the note's folder (undefined at the top) and the
  // expected address.
  test.each<[string, ImageReference, string | undefined, string | undefined]>([
    [
      'a path from a note at the top',
      { src: 'img/d.png' },
      undefined,
      '/_tavlinor/files/img/d.png',
    ],
    [
      'a path from a note in a folder',
      { src: 'img/d.png' },
      'Projects',
      '/_tavlinor/files/Projects/img/d.png',
    ],
    [
      'a path up out of the note’s folder',
      { src: '../attachments/x.png' },
      'Projects/2026',
      '/_tavlinor/files/Projects/attachments/x.png',
    ],
    ['"./" and doubled slashes', { src: './img//d.png' }, 'A', '/_tavlinor/files/A/img/d.png'],
    [
      'an encoded space, encoded again for the route',
      { src: 'my%20photo.png' },
      undefined,
      '/_tavlinor/files/my%20photo.png',
    ],
    ['a "%" that is no encoding', { src: '100%.png' }, undefined, '/_tavlinor/files/100%25.png'],
    ['a query and a fragment', { src: 'd.png?raw=1#top' }, undefined, '/_tavlinor/files/d.png'],
    ['a web address as written', { src: 'https://e.com/a.png' }, 'A', 'https://e.com/a.png'],
    [
      'a data address as written',
      { src: 'data:image/png;base64,AA==' },
      'A',
      'data:image/png;base64,AA==',
    ],
    ['a path above the notes folder', { src: '../x.png' }, undefined, undefined],
    ['a path further above it', { src: '../../x.png' }, 'Projects', undefined],
    ['an absolute path', { src: '/etc/x.png' }, 'A', undefined],
    ['a Windows path', { src: 'C:\\Users\\x.png' }, 'A', undefined],
    ['a backslash inside', { src: 'img\\..\\..\\x.png' }, 'A', undefined],
    ['a file address', { src: 'file:///etc/x.png' }, 'A', undefined],
    ['an encoded separator', { src: '..%2F..%2Fx.png' }, 'A', undefined],
    ['a NUL byte', { src: 'x%00.png' }, 'A', undefined],
    ['nothing', { src: '  ' }, 'A', undefined],
    ['a file that is no picture', { src: 'notes/plan.md' }, 'A', undefined],
    [
      'an embed from the top',
      { src: 'photo.png', embed: 'photo.png' },
      undefined,
      '/_tavlinor/embed/photo.png',
    ],
    [
      'an embed from a folder, with a path',
      { src: 'x', embed: 'sub dir/photo.png' },
      'Projects/2026',
      '/_tavlinor/embed/sub%20dir/photo.png?near=Projects%2F2026',
    ],
    ['an embed with "..", never a path', { src: 'x', embed: '../photo.png' }, 'A', undefined],
  ])('%s', (_name, reference, folder, address) => {
    expect(imageAddress(reference, folder)).toBe(address);
  });
});

describe('readImageRequest', () => {
  // The host is there because URL cannot parse a bare path; nothing but the query is taken from
  // the result. searchParams decodes its values, so near=..%2F.. arrives as "../..".
  const read = (target: string) => {
    const url = new URL(target, 'http://tavlinor-x.localhost');
    // The path exactly as sent: URL would resolve "..", which a raw request does not.
    const raw = target.split('?')[0] as string;
    return readImageRequest(raw, url.searchParams);
  };

  // Writing and reading must stay inverse: the space, the brackets and the Ü come back as they
  // were, and the folder of a path reference becomes its leading segments.
  test('reads back what imageAddress made', () => {
    const path = imageAddress({ src: 'my photo (2).png' }, 'Über/Plans') as string;
    expect(read(path)).toEqual({ kind: 'path', segments: ['Über', 'Plans', 'my photo (2).png'] });
    // For an embed the folder stays apart, as near, because it ranks the matches and is no part of
    // the name.
    const name = imageAddress({ src: '', embed: 'a/b.png' }, 'x/y') as string;
    expect(read(name)).toEqual({ kind: 'name', segments: ['a', 'b.png'], near: ['x', 'y'] });
  });

  // Segments are judged after decoding, so %2e%2e counts as ".." and %2F or %5C inside a segment
  // as a separator. Empty and "." segments are refused rather than tidied up, and a broken escape
  // such as %E0%A4%A must give undefined, not throw.
  test.each([
    '/_tavlinor/files/',
    '/_tavlinor/files/../secret.png',
    '/_tavlinor/files/a/%2e%2e/%2e%2e/secret.png',
    '/_tavlinor/files/..%2Fsecret.png',
    '/_tavlinor/files/..%5Csecret.png',
    '/_tavlinor/files//etc/passwd.png',
    '/_tavlinor/files/%2Fetc%2Fpasswd.png',
    '/_tavlinor/files/a/./b.png',
    '/_tavlinor/files/x.png%00.md',
    '/_tavlinor/files/bad%E0%A4%A.png',
    '/_tavlinor/embed/../x.png',
    '/_tavlinor/embed/x.png?near=..%2F..',
    '/_tavlinor/other/x.png',
  ])('refuses %s', (target) => {
    expect(read(target)).toBeUndefined();
  });
});

describe('sniffedImageType', () => {
  // The type is told from the bytes alone, as no file name is passed. The entries of STARTS serve
  // twice, their key being both the title of the case and the type expected.
  test.each<[string, Uint8Array, string | undefined]>([
    ['a PNG', png(1, 1, [0, 0, 0]), 'image/png'],
    ...Object.entries(STARTS).map(([type, bytes]): [string, Uint8Array, string] => [
      type,
      bytes,
      type,
    ]),
    ['an SVG after its declaration and a comment', Buffer.from(SVG), 'image/svg+xml'],
    ['an SVG with a byte-order mark', Buffer.from('\ufeff  <svg></svg>'), 'image/svg+xml'],
    ['HTML', Buffer.from('<!doctype html><html><svg></svg></html>'), undefined],
    ['a note', Buffer.from('---\ntitle: x\n---\n# x'), undefined],
    [
      'an MP4 (an ISO file of another brand)',
      Buffer.from([0, 0, 0, 0x18, ...Buffer.from('ftypmp42isom')]),
      undefined,
    ],
    ['a truncated PNG signature', Buffer.from([0x89, 0x50, 0x4e]), undefined],
    ['nothing', Buffer.alloc(0), undefined],
  ])('%s', (_name, bytes, type) => {
    expect(sniffedImageType(bytes)).toBe(type);
  });
});

describe('pictureIndex', () => {
  // A picture another program adds is found once a second has passed since the last listing;
  // one this program adds, at once; a name still missing does not list the folder again.
  test('lists the folder again for a name it misses, at most once a second', () => {
    const root = scratchDir('pictures');
    writeFileSync(join(root, 'first.png'), 'x');
    // The index reads the time through the function it is given, so changing this variable moves
    // its clock without any waiting.
    let now = 0;
    const index = pictureIndex(root, () => now);
    // Names and results are lists of path segments, and the second argument is the folder of the
    // asking note, empty for the top. This first search also makes the listing from which the wait
    // is counted.
    expect(index.find(['first.png'], [])).toEqual([['first.png']]);
    writeFileSync(join(root, 'later.png'), 'x');
    // One millisecond short of the limit the old listing still answers; at exactly the limit,
    // below, the folder is read again.
    now = RELIST_AFTER_MS - 1;
    expect(index.find(['later.png'], [])).toEqual([]);
    now = RELIST_AFTER_MS;
    expect(index.find(['later.png'], [])).toEqual([['later.png']]);
    mkdirSync(join(root, 'attachments'));
    writeFileSync(join(root, 'attachments', 'pasted.png'), 'x');
    // The clock has not moved since the last listing, so the new file is missed even though it is
    // on disk.
    expect(index.find(['pasted.png'], [])).toEqual([]);
    // Telling the index of a change lifts the wait: the next search lists the folder again at the
    // same clock time, and finds the file in a subfolder by its bare name.
    index.changed();
    expect(index.find(['pasted.png'], [])).toEqual([['attachments', 'pasted.png']]);
  });

  test('ranks by steps from the note, then by length, then by path', () => {
    const root = scratchDir('pictures');
    // Joining ".." onto a file's path gives its folder, so a/x/y/p.png creates a/x/y. The folders
    // must exist before the files are written.
    for (const path of ['b/p.png', 'a/p.png', 'a/x/y/p.png', 'c/d/p.png'])
      mkdirSync(join(root, path, '..'), { recursive: true });
    for (const path of ['b/p.png', 'a/p.png', 'a/x/y/p.png', 'c/d/p.png'])
      writeFileSync(join(root, path), 'x');
    // Every call builds a new index, so no ranking depends on a listing made for another.
    const paths = (near: string[]) =>
      pictureIndex(root)
        .find(['p.png'], near)
        .map((p) => p.join('/'));
    // From the top the steps down are 1, 1, 2 and 3; a/p.png and b/p.png tie in steps and in
    // length, so the path decides.
    expect(paths([])).toEqual(['a/p.png', 'b/p.png', 'c/d/p.png', 'a/x/y/p.png']);
    // Counting each folder up or down as a step, from a/x/y/z it is 1 to a/x/y, 3 to a, 5 to b and
    // 6 to c/d.
    expect(paths(['a', 'x', 'y', 'z'])).toEqual(['a/x/y/p.png', 'a/p.png', 'b/p.png', 'c/d/p.png']);
    // From c it is 1 step to c/d, 2 to a or b (one up, one down) and 4 to a/x/y.
    expect(paths(['c'])).toEqual(['c/d/p.png', 'a/p.png', 'b/p.png', 'a/x/y/p.png']);
  });
});

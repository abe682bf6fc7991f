// The notes folder's pictures as the real browser shell serves them to its page: the bytes and
// kind of each picture, found by path or by name, behind the same session as the page, and
// nothing else of the folder or of the disk, however the request is written.
import { request } from 'node:http';
import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { NOTES_DIR } from '../../../src/core/paths.js';
import { appPicture } from '../../../src/main/shells/electron/app-protocol.js';
import { pictureFile } from '../../../src/main/shells/note-images.js';
import { createWindow } from '../../../src/main/window.js';
import { scratchDir } from '../../support/scratch.js';
import { png, STARTS, SVG } from '../../support/pictures.js';
import { cookieFrom, startBrowserShell, type RunningBrowserShell } from './harness.js';

/**
 * Each picture is made from different arguments, so comparing a body with one of these constants
 * tells which picture was served.
 */
const TOP = png(3, 1, [10, 20, 30]);
const NEAR = png(4, 1, [40, 50, 60]);
const DEEP = png(5, 1, [70, 80, 90]);
const DIAGRAM = png(6, 2, [1, 2, 3]);
const OUTSIDE = png(7, 1, [255, 0, 0]);

let running: RunningBrowserShell;
let cookie: string;
let host: string;

beforeAll(async () => {
  // Keys are paths inside the notes folder. Several entries pair a name with bytes that do not fit
  // it, because the tests below expect both the name and the content to count.
  const files: Record<string, Buffer | string> = {
    'photo.png': TOP,
    'Projects/photo.png': NEAR,
    'deep/a/b/PHOTO.png': DEEP,
    'Projects/img/diagram.png': DIAGRAM,
    'Über Pläne/my photo (2).png': NEAR,
    'kinds/x.jpg': STARTS['image/jpeg'],
    'kinds/x.gif': STARTS['image/gif'],
    'kinds/x.webp': STARTS['image/webp'],
    'kinds/x.avif': STARTS['image/avif'],
    'kinds/x.bmp': STARTS['image/bmp'],
    'kinds/x.ico': STARTS['image/x-icon'],
    'kinds/x.svg': SVG,
    // a JPEG named as a PNG is served as what it is
    'kinds/misnamed.png': STARTS['image/jpeg'],
    'note.md': '# A private note\n',
    'kinds/picture.dat': TOP,
    'fake.png': '# A note named like a picture\n',
    'Fakes/photo.png': '# Not a picture either\n',
    'page.svg': '<html><script>alert(1)</script></html>',
    '.hidden/seen.png': TOP,
    'node_modules/pkg/photo.png': OUTSIDE,
  };
  for (const [path, bytes] of Object.entries(files)) {
    // Joining '..' gives the file's own folder: 'deep/a/b/PHOTO.png' makes deep/a/b, while
    // 'photo.png' comes out as the notes folder itself.
    mkdirSync(join(NOTES_DIR, path, '..'), { recursive: true });
    writeFileSync(join(NOTES_DIR, path), bytes);
  }
  mkdirSync(join(NOTES_DIR, 'folder.png'));
  const outside = scratchDir('outside');
  writeFileSync(join(outside, 'secret.png'), OUTSIDE);
  // A real picture just outside the folder: the tests that climb with '..' aim at a file that
  // exists, so their 404 is a refusal and not a plain miss.
  writeFileSync(join(NOTES_DIR, '..', 'beside.png'), OUTSIDE);
  // Of the four links, two lead out of the folder and one leads to a note; the tests expect a
  // picture only from the last, which stays inside and points to one.
  symlinkSync(join(outside, 'secret.png'), join(NOTES_DIR, 'link-out.png'));
  symlinkSync(outside, join(NOTES_DIR, 'folder-out'));
  symlinkSync(join(NOTES_DIR, 'note.md'), join(NOTES_DIR, 'link-to-note.png'));
  symlinkSync(join(NOTES_DIR, 'photo.png'), join(NOTES_DIR, 'link-in.png'));

  running = await startBrowserShell();
  // Opening the window is what puts an address in `launched`, so it has to come before the cookie
  // is fetched.
  createWindow(running.shell);
  cookie = await cookieFrom(running.launched[0] as string);
  // Includes the port, as a browser's Host header would; the requests below send it as it stands.
  host = new URL(running.origin).host;
});

afterAll(async () => {
  await running.close();
});

type Answer = { status: number; body: Buffer; headers: Record<string, unknown> };

// A raw request: the path goes out exactly as written (no "..", no encoding undone).
function get(path: string, headers: Record<string, string> = { host, cookie }): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request(
      { host: '127.0.0.1', port: running.shell.port(), path, headers, method: 'GET' },
      (res) => {
        // Kept as buffers until the end, since decoding chunks to text would spoil picture bytes.
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            body: Buffer.concat(chunks),
            headers: res.headers,
          }),
        );
      },
    );
    req.on('error', reject);
    req.end();
  });
}

describe('pictures by path', () => {
  test('a picture in a subfolder, its bytes as they are on disk', async () => {
    const answer = await get('/_tavlinor/files/Projects/img/diagram.png');
    expect(answer.status).toBe(200);
    expect(answer.body.equals(DIAGRAM)).toBe(true);
    expect(answer.headers).toMatchObject({
      'content-type': 'image/png',
      'content-length': String(DIAGRAM.length),
      'cache-control': 'private, no-cache',
      'x-content-type-options': 'nosniff',
      'cross-origin-resource-policy': 'same-origin',
    });
  });

  test('encoded names of any script, spaces and parentheses', async () => {
    // The folder and the file are encoded separately so the slash between them stays a separator.
    // 'Über Pläne' goes out as %C3%9Cber%20Pl%C3%A4ne, while the parentheses are left as they are.
    const answer = await get(
      `/_tavlinor/files/${encodeURIComponent('Über Pläne')}/${encodeURIComponent('my photo (2).png')}`,
    );
    expect(answer.status).toBe(200);
    expect(answer.body.equals(NEAR)).toBe(true);
  });

  test.each([
    ['x.jpg', 'image/jpeg'],
    ['x.gif', 'image/gif'],
    ['x.webp', 'image/webp'],
    ['x.avif', 'image/avif'],
    ['x.bmp', 'image/bmp'],
    ['x.ico', 'image/x-icon'],
    ['x.svg', 'image/svg+xml'],
    ['misnamed.png', 'image/jpeg'],
  ])('%s is served as %s', async (name, type) => {
    const answer = await get(`/_tavlinor/files/kinds/${name}`);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe(type);
  });

  // Opened on its own, an SVG is a document that could run its scripts on the page's origin.
  test('a picture runs nothing when opened on its own', async () => {
    const answer = await get('/_tavlinor/files/kinds/x.svg');
    // Matches `sandbox` only as a directive with no value: 'sandbox allow-scripts' would fail,
    // because a semicolon or the end must follow the word.
    expect(answer.headers['content-security-policy']).toMatch(/(^|; )sandbox(;|$)/);
    expect(answer.headers['content-security-policy']).toContain("default-src 'none'");
  });

  test('asked again with what it holds, the browser hears the picture has not changed', async () => {
    // The first answer's etag is what the second request sends back in `if-none-match`.
    const first = await get('/_tavlinor/files/photo.png');
    const again = await get('/_tavlinor/files/photo.png', {
      host,
      cookie,
      'if-none-match': first.headers.etag as string,
    });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
  });

  test('a link inside the folder to a picture in it is followed', async () => {
    const answer = await get('/_tavlinor/files/link-in.png');
    expect(answer.body.equals(TOP)).toBe(true);
  });
});

describe('pictures by name', () => {
  // Steps count folders up and down from `near`. From 'Other/x', a folder that does not exist
  // here, the top picture is two up; the one in Projects is two up and one down, so three. From
  // 'Projects/img' the one in Projects is one step away and the top one two. PHOTO.png is found
  // from 'deep/a/b/c' one step up, though its case differs from the name asked for.
  test.each([
    ['from the top: the one at the top', '', TOP],
    ['from a folder holding one: that one', 'Projects', NEAR],
    ['from a folder below it: the nearer', 'Projects/img', NEAR],
    ['from deep down: the one there, whatever its letter case', 'deep/a/b/c', DEEP],
    ['from another folder: the one fewest steps away', 'Other/x', TOP],
  ])('%s', async (_name, near, bytes) => {
    // The first row leaves the query out altogether, so it also covers a request that names no
    // starting folder.
    const query = near === '' ? '' : `?near=${encodeURIComponent(near)}`;
    const answer = await get(`/_tavlinor/embed/photo.png${query}`);
    expect(answer.status).toBe(200);
    expect(answer.body.equals(bytes)).toBe(true);
  });

  test('past a file named like it that is no picture, the next nearest picture', async () => {
    // The text file Fakes/photo.png is no steps away and is passed over; the top picture is one
    // step away, the one in Projects two.
    const answer = await get('/_tavlinor/embed/photo.png?near=Fakes');
    expect(answer.body.equals(TOP)).toBe(true);
  });

  test('a name with its folder', async () => {
    // The file is at Projects/img/diagram.png, so the name matches the end of a path, and the
    // starting folder need not lie anywhere near it.
    const answer = await get('/_tavlinor/embed/img/diagram.png?near=deep');
    expect(answer.body.equals(DIAGRAM)).toBe(true);
  });
});

describe('nothing else', () => {
  // The rows fail for different reasons: the name, the content, the kind of file, or where the
  // path leads once decoded. picture.dat holds real picture bytes and is still not found, and
  // '..%2Fbeside.png' is a single segment that turns into a path up only after decoding.
  test.each([
    ['a note', '/_tavlinor/files/note.md'],
    ['a picture not named as one', '/_tavlinor/files/kinds/picture.dat'],
    ['a note named like a picture', '/_tavlinor/files/fake.png'],
    ['a page named like an SVG', '/_tavlinor/files/page.svg'],
    ['a folder', '/_tavlinor/files/Projects'],
    ['a folder, with a slash', '/_tavlinor/files/Projects/'],
    ['a folder named like a picture', '/_tavlinor/files/folder.png'],
    ['the route itself', '/_tavlinor/files/'],
    ['a missing picture', '/_tavlinor/files/missing.png'],
    ['a link to a picture outside', '/_tavlinor/files/link-out.png'],
    ['a picture in a linked folder outside', '/_tavlinor/files/folder-out/secret.png'],
    ['a link named like a picture to a note', '/_tavlinor/files/link-to-note.png'],
    ['a path up', '/_tavlinor/files/../beside.png'],
    ['a path up, encoded', '/_tavlinor/files/%2e%2e/beside.png'],
    ['a path up from a folder, encoded', '/_tavlinor/files/Projects/%2E%2E/%2E%2E/beside.png'],
    ['an encoded slash', '/_tavlinor/files/..%2Fbeside.png'],
    ['an encoded backslash', '/_tavlinor/files/..%5Cbeside.png'],
    ['an absolute path', '/_tavlinor/files//etc/hostname'],
    [
      'an encoded absolute path',
      `/_tavlinor/files/${encodeURIComponent(join(NOTES_DIR, '..', 'beside.png'))}`,
    ],
    ['a NUL byte', '/_tavlinor/files/photo.png%00.md'],
    ['bad encoding', '/_tavlinor/files/photo%E0%A4%A.png'],
    ['a name up the tree', '/_tavlinor/embed/../beside.png'],
    ['a note by name', '/_tavlinor/embed/note.md'],
    ['a name found only in installed packages', '/_tavlinor/embed/pkg/photo.png'],
    ['a name found only in a hidden folder', '/_tavlinor/embed/seen.png'],
  ])('%s: not found', async (_name, path) => {
    const answer = await get(path);
    expect(answer.status).toBe(404);
    // The status alone would not show a body that still carried the file, so the bytes of the
    // outside picture and the text of the note are looked for as well.
    expect(answer.body.includes(OUTSIDE)).toBe(false);
    expect(answer.body.toString('utf8')).not.toContain('private note');
  });

  test('a picture of a hidden folder is served like any other by its path', async () => {
    // The same file is not found by name in the table above: the search passes hidden folders
    // over, while a full path reaches into them.
    expect((await get('/_tavlinor/files/.hidden/seen.png')).status).toBe(200);
  });

  // The headers are functions because this table is built while the file loads, before `beforeAll`
  // has set `host` and `cookie`; plain objects would hold undefined.
  test.each([
    ['without the session', () => ({ host })],
    ['from another host name', () => ({ host: 'localhost:1', cookie })],
    ['from another site', () => ({ host, cookie, 'sec-fetch-site': 'cross-site' })],
  ])('refused %s', async (_name, headers: () => Record<string, string>) => {
    // The picture exists and is served elsewhere in these tests, so the 403 comes from the headers
    // and not from the path.
    const answer = await get('/_tavlinor/files/photo.png', headers());
    expect(answer.status).toBe(403);
    expect(answer.body.includes(TOP)).toBe(false);
  });
});

// Electron serves the same routes from its app:// scheme (the shell itself cannot run here).
describe('the app scheme', () => {
  test.each([
    ['a picture by path', 'app://tavlinor/_tavlinor/files/Projects/img/diagram.png', DIAGRAM],
    ['a picture by name', 'app://tavlinor/_tavlinor/embed/photo.png?near=Projects', NEAR],
  ])('%s', async (_name, address, bytes) => {
    const answer = await appPicture(NOTES_DIR, address, undefined);
    expect(answer?.status).toBe(200);
    expect(answer?.body?.equals(bytes)).toBe(true);
    // The header names are read here as the function wrote them, capitals included; Node
    // lowercases them only on answers that come over HTTP.
    expect(answer?.headers['Content-Security-Policy']).toContain('sandbox');
  });

  // The two empty answers differ: null means the address is a picture route with nothing to serve,
  // undefined that it is no picture route at all. In 'a path up' the two encoded '..' remove
  // 'files' and '_tavlinor', which leaves /beside.png.
  test.each([
    ['a link out of the folder', 'app://tavlinor/_tavlinor/files/link-out.png', null],
    ['a note', 'app://tavlinor/_tavlinor/files/note.md', null],
    // the address resolves its ".." before it is read: no picture route is left
    ['a path up', 'app://tavlinor/_tavlinor/files/%2e%2e/%2e%2e/beside.png', undefined],
    ['another host', 'app://elsewhere/_tavlinor/files/photo.png', undefined],
    ['a file of the page', 'app://tavlinor/index.html', undefined],
  ])('%s: no picture', async (_name, address, answer) => {
    // `toBe` keeps null and undefined apart, so a row fails if the function gives the wrong one of
    // the two.
    expect(await appPicture(NOTES_DIR, address, undefined)).toBe(answer);
  });
});

// The check every answer goes through, given what no request could carry: whatever the
// segments say, nothing outside the folder.
test.each([
  [['..', 'beside.png']],
  [['Projects', '..', '..', 'beside.png']],
  [['Projects/../../beside.png']],
  [[join(NOTES_DIR, '..', 'beside.png')]],
  [['link-out.png']],
  [['folder-out', 'secret.png']],
  [['photo.png\0.md']],
  [['Projects']],
  [[]],
])('pictureFile refuses %j', (segments) => {
  // Segments are passed in already split and decoded, so one may itself hold slashes, a whole
  // absolute path or a NUL byte. The result must be undefined and not an exception, even for the
  // NUL, which Node's file calls reject by throwing. The empty list stands for the notes folder
  // itself, refused like any other folder.
  expect(pictureFile(NOTES_DIR, segments)).toBeUndefined();
});

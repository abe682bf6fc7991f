// previewHtml against hostile HTML, in a real Chromium (the parser the app runs on; DOMPurify
// needs a faithful DOM): nothing that runs, loads or embeds survives, and the harmless rest of a
// note stays readable.
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';

/**
 * playwright-core brings no browser of its own, so one has to be installed at this path.
 */
const CHROMIUM = '/usr/bin/chromium';
let browser: Browser;
/**
 * One page serves all the tests, and what a test leaves on its window or in its body is still
 * there for the next one.
 */
let page: Page;

beforeAll(async () => {
  if (!existsSync(CHROMIUM)) throw new Error(`${CHROMIUM} is missing: apt-get install -y chromium`);
  // The page cannot import TypeScript, so the module is bundled in memory into one plain script
  // that hangs previewHtml on window, where page.evaluate can reach it. The entry has no file of
  // its own; resolveDir, two levels up from this folder, is where its relative import starts.
  const bundle = await build({
    stdin: {
      contents:
        "import { previewHtml } from './src/renderer/src/lib/sanitize.ts'; window.previewHtml = previewHtml;",
      resolveDir: fileURLToPath(new URL('../..', import.meta.url)),
    },
    bundle: true,
    write: false,
    format: 'iife',
    logLevel: 'silent',
  });
  // Chromium refuses to start as root with its sandbox on, which is how many containers run it.
  browser = await chromium.launch({ executablePath: CHROMIUM, args: ['--no-sandbox'] });
  page = await browser.newPage();
  // The document is set before the script is added, because setting it afterwards would replace
  // the document that holds the script.
  await page.setContent('<!doctype html><html><body></body></html>');
  await page.addScriptTag({ content: bundle.outputFiles[0]?.text ?? '' });
});

afterAll(async () => {
  // When beforeAll throws before the launch, browser is still undefined, and the optional call
  // keeps the cleanup from adding an error of its own.
  await browser?.close();
});

/**
 * Only serializable values come back from page.evaluate, so the element is described here and not
 * returned. With no match, attributes is empty and href is null, the same as for a bare element;
 * found tells the two apart.
 */
type Seen = {
  html: string;
  text: string;
  found: boolean;
  attributes: string[];
  href: string | null;
};

// The cleaned HTML, parsed again inertly (a template loads and runs nothing) and asked about
// the first element matching `selector`.
function clean(html: string, selector = 'none'): Promise<Seen> {
  // The callback runs inside the page and cannot see this file's variables, so both values travel
  // as its argument.
  return page.evaluate(
    ([input, query]) => {
      const out = (window as unknown as { previewHtml: (h: string) => string }).previewHtml(input);
      const holder = document.createElement('template');
      holder.innerHTML = out;
      // The default selector 'none' is read as a tag name that the inputs do not use, so calls
      // that need just the HTML or the text can leave it out.
      const element = holder.content.querySelector(query);
      return {
        html: out,
        text: holder.content.textContent ?? '',
        found: element !== null,
        attributes: element?.getAttributeNames() ?? [],
        href: element?.getAttribute('href') ?? null,
      };
    },
    [html, selector] as const,
  );
}

describe('previewHtml drops what runs, loads or embeds', () => {
  // Each input holds one 'a' that must survive beside the element that must go. In the checkbox
  // row the input sits inside a list item, and the item's text has to outlive it.
  test.each([
    ['a script', '<p>a</p><script>window.ran = 1</script>', 'script'],
    ['a style sheet', '<style>body{display:none}</style><p>a</p>', 'style'],
    ['an inline frame', '<iframe src="https://example.com"></iframe><p>a</p>', 'iframe'],
    [
      'a frame',
      '<p>a<frame src="https://example.com"></p><frameset><frame src="https://example.com"></frameset>',
      'frame',
    ],
    ['an object', '<object data="x.swf"><p>fallback</p></object><p>a</p>', 'object'],
    ['an embed', '<embed src="x.swf"><p>a</p>', 'embed'],
    ['a link element', '<link rel="stylesheet" href="https://example.com/a.css"><p>a</p>', 'link'],
    ['a meta refresh', '<meta http-equiv="refresh" content="0;url=https://evil"><p>a</p>', 'meta'],
    ['an image', '<p>a<img src="https://example.com/x.png" onerror="window.ran=1"></p>', 'img'],
    ['a video', '<video src="https://example.com/v.mp4"><p>fallback</p></video><p>a</p>', 'video'],
    ['an audio', '<audio src="https://example.com/a.mp3"></audio><p>a</p>', 'audio'],
    ['a form', '<form action="https://evil"><p>fallback</p></form><p>a</p>', 'form'],
    [
      'a checkbox',
      '<ul data-type="taskList"><li data-type="taskItem" data-checked="true"><label><input type="checkbox" checked></label><div><p>a</p></div></li></ul>',
      'input',
    ],
    ['a button', '<button onclick="x()">press</button><p>a</p>', 'button'],
    ['a text area', '<textarea>typed</textarea><p>a</p>', 'textarea'],
  ])('%s', async (_case, html, tag) => {
    const out = await clean(html, tag);
    expect(out.found).toBe(false);
    // the element goes with its content: no fallback text or typed text is left behind
    expect(out.text).toBe('a');
  });
});

describe('previewHtml strips attributes that run or reach out', () => {
  // Here the element stays and loses its attributes. Browsers ignore leading spaces, letter case
  // and tabs when they read a scheme, so the three odd spellings all mean javascript:, and the \t
  // in the string is a real tab. The relative link shows that an address with no scheme at all is
  // dropped as well.
  test.each([
    ['an event handler', '<p onclick="x()" onmouseover="y()">a</p>', 'p'],
    ['an upper-case event handler', '<div ONLOAD="x()">a</div>', 'div'],
    ['a style attribute', '<p style="position:fixed;inset:0">a</p>', 'p'],
    ['a javascript: link', '<a href="javascript:alert(1)">a</a>', 'a'],
    ['a javascript: link with spaces and capitals', '<a href="  JaVaScRiPt:alert(1)">a</a>', 'a'],
    ['a javascript: link with a tab inside', '<a href="java\tscript:alert(1)">a</a>', 'a'],
    ['a data: link', '<a href="data:text/html,<script>x()</script>">a</a>', 'a'],
    ['a vbscript: link', '<a href="vbscript:msgbox(1)">a</a>', 'a'],
    ['a relative link', '<a href="other-note.md">a</a>', 'a'],
  ])('%s', async (_case, html, tag) => {
    const out = await clean(html, tag);
    expect(out.text).toBe('a');
    // Checked before the attributes, since a missing element would also give an empty list and
    // pass.
    expect(out.found).toBe(true);
    // what a block of text is given so that it reads in its own direction
    expect(out.attributes.filter((name) => name !== 'dir')).toEqual([]);
  });

  test.each([
    ['https:', 'https://example.com/page'],
    ['http:', 'http://example.com/page'],
    ['mailto:', 'mailto:ana@example.com'],
    ['a fragment', '#standup'],
    ['an upper-case scheme', 'HTTPS://example.com'],
  ])('%s links keep their address', async (_case, href) => {
    // The raw attribute is compared, not the resolved address, so the upper-case scheme must come
    // back exactly as it was written.
    expect((await clean(`<a href="${href}">a</a>`, 'a')).href).toBe(href);
  });
});

describe('previewHtml and SVG', () => {
  test.each([
    ['an onload handler', '<svg onload="window.ran=1"><circle r="4"></circle></svg>'],
    ['a script inside', '<svg><script>window.ran=1</script></svg>'],
    ['a javascript: link inside', '<svg><a href="javascript:x()"><text>t</text></a></svg>'],
    ['an xlink javascript: link', '<svg><a xlink:href="javascript:x()"><text>t</text></a></svg>'],
    [
      'an animation that sets a link',
      '<svg><a><animate attributeName="href" values="javascript:x()"/><text>t</text></a></svg>',
    ],
    [
      'a foreign object holding a frame',
      '<svg><foreignObject><iframe src="https://evil"></iframe></foreignObject></svg>',
    ],
    [
      'a use of an outside document',
      '<svg><use href="data:image/svg+xml,<svg onload=x()>"></use></svg>',
    ],
  ])('%s', async (_case, html) => {
    // The whole string is searched instead of a parsed tree, so a leftover counts wherever it
    // stands, even within an attribute value such as the data: address of the use element.
    // Lower-casing lets one pattern cover every spelling. Whether the drawing itself stays is not
    // asserted.
    const out = (await clean(html)).html.toLowerCase();
    expect(out).not.toMatch(/javascript:|<script|onload|<iframe|<animate|data:/);
  });
});

test('a note as the editor writes it keeps its text, structure and task marks', async () => {
  const html = [
    '<h2>Standup 10/13</h2>',
    '<p>Talked to <strong>Ana</strong> about <a href="https://example.com">the plan</a>.</p>',
    '<ul data-type="taskList"><li data-type="taskItem" data-checked="false"><label><input type="checkbox"></label><div><p>Send notes</p></div></li></ul>',
    '<div data-type="details"><summary data-type="detailsSummary">More</summary><div data-type="detailsContent"><p>Hidden</p></div></div>',
  ].join('');
  const out = await clean(html);
  // textContent joins blocks without a separator, hence 'plan.Send notesMoreHidden'. The task's
  // label and checkbox add no text.
  expect(out.text).toBe('Standup 10/13Talked to Ana about the plan.Send notesMoreHidden');
  expect(out.html).toContain('<h2 dir="auto">Standup 10/13</h2>');
  expect(out.html).toContain('<strong>Ana</strong>');
  expect(out.html).toContain('<a href="https://example.com">the plan</a>');
  // The checkbox is removed, so data-checked on the item is what still tells a done task from an
  // open one.
  expect(out.html).toContain('<li data-type="taskItem" data-checked="false" dir="auto">');
  expect(out.html).toContain('<div data-type="detailsContent"><p dir="auto">Hidden</p></div>');
});

test('each block of text reads in the direction of its own words', async () => {
  const directions = await page.evaluate(() => {
    const w = window as unknown as { previewHtml: (h: string) => string };
    // Unlike clean, this puts the result into the live document, because the browser computes a
    // direction for attached elements and not for the content of a template.
    const shown = document.createElement('div');
    shown.innerHTML = w.previewHtml(
      '<h2>اجتماع الفريق</h2><p>Plans for <b>Q3</b>.</p><ul><li>שלום לכולם</li></ul>' +
        '<ol><li><p>أولا</p></li><li><p>Second</p></li></ol>' +
        '<p dir="ltr">مرحبا</p><pre><code>مرحبا = 1</code></pre>',
    );
    document.body.append(shown);
    const found = Array.from(shown.querySelectorAll('h2, p, li, pre')).map(
      (element) => `${element.tagName} ${getComputedStyle(element).direction}`,
    );
    shown.remove();
    return found;
  });
  // In document order, so a list item comes just before the paragraph inside it. The Arabic
  // paragraph marked dir="ltr" keeps the direction it was given, and the code block reads left to
  // right although its text begins with Arabic.
  expect(directions).toEqual([
    'H2 rtl',
    'P ltr',
    'LI rtl',
    'LI rtl',
    'P rtl',
    'LI ltr',
    'P ltr',
    'P ltr',
    'PRE ltr',
  ]);
});

test('neither cleaning nor showing the result runs anything', async () => {
  const ran = await page.evaluate(async () => {
    const w = window as unknown as { previewHtml: (h: string) => string; ran?: number };
    // Each source writes its own number, so a failing run names the culprit: 1 for the image, 2
    // for the drawing, 3 for the pointer handler, 4 for the toggle, 5 for the frame.
    const out = w.previewHtml(
      '<img src="x" onerror="window.ran=1"><svg onload="window.ran=2"></svg>' +
        '<p onmouseover="window.ran=3">a</p><details open ontoggle="window.ran=4"><summary>s</summary></details>' +
        '<iframe srcdoc="<script>parent.ran=5</script>"></iframe>',
    );
    const shown = document.createElement('div');
    shown.innerHTML = out;
    document.body.append(shown);
    // long enough for any load, error or toggle event of what was shown to have fired
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    shown.remove();
    // An unset ran becomes null. Reading it after both steps covers cleaning as well as showing.
    return w.ran ?? null;
  });
  expect(ran).toBeNull();
});

// The second argument is what lets pictures stay. The image case further up calls previewHtml
// without one and expects the img to be gone, while here an empty object is enough to keep it.
describe('previewHtml with the pictures of a note', () => {
  type Picture = { src: string | null; attributes: string[] };

  // The pictures left by cleaning `html` as the text of a note in `folder`.
  function pictures(html: string, folder: string | undefined): Promise<Picture[]> {
    // A missing folder crosses into the page as null and is turned back into an object without the
    // key, so previewHtml meets the same shape as for a note with no folder given.
    return page.evaluate(
      ([input, where]) => {
        const w = window as unknown as {
          previewHtml: (h: string, p: { folder?: string }) => string;
        };
        const holder = document.createElement('template');
        holder.innerHTML = w.previewHtml(input, where === null ? {} : { folder: where });
        // The names are sorted so that the comparison does not depend on the order in which
        // attributes were written.
        return Array.from(holder.content.querySelectorAll('img')).map((img) => ({
          src: img.getAttribute('src'),
          attributes: img.getAttributeNames().sort(),
        }));
      },
      [html, folder ?? null] as const,
    );
  }

  // Columns: case, HTML, the note's folder, expected src. From Projects, '../attachments/x.png'
  // climbs one level and ends beside that folder. An embed is not joined to a folder: its name
  // goes into the address, and the folder follows as near, with the slash of A/B encoded as %2F. A
  // data: picture passes unchanged and needs no folder.
  test.each([
    [
      'a relative path, from the note’s folder',
      '<img src="img/d.png" alt="d">',
      'Projects',
      '/_tavlinor/files/Projects/img/d.png',
    ],
    [
      'a path out of a subfolder',
      '<img src="../attachments/x.png" alt="">',
      'Projects',
      '/_tavlinor/files/attachments/x.png',
    ],
    [
      'an embed, by its name near the note',
      '<img src="photo.png" alt="photo.png" width="300" data-embed="photo.png|300">',
      'A/B',
      '/_tavlinor/embed/photo.png?near=A%2FB',
    ],
    [
      'a picture written as data',
      '<img src="data:image/png;base64,iVBORw0KGgo=" alt="">',
      undefined,
      'data:image/png;base64,iVBORw0KGgo=',
    ],
  ])('%s is shown from where it is served', async (_name, html, folder, src) => {
    const [picture] = await pictures(`<p>a${html}</p>`, folder);
    expect(picture?.src).toBe(src);
  });

  // Projects lies one level deep, so the first '..' reaches the notes folder and the second leaves
  // it. The expected empty list means the whole img is gone, not just its src.
  test.each([
    [
      'a picture from the web, which the page may not load',
      '<img src="https://example.com/x.png">',
    ],
    ['a path above the notes folder', '<img src="../../secret.png">'],
    ['an absolute path', '<img src="/etc/x.png">'],
    ['a script address', '<img src="javascript:alert(1)">'],
    ['a file address', '<img src="file:///etc/x.png">'],
  ])('%s is left out', async (_name, html) => {
    expect(await pictures(`<p>a${html}</p>`, 'Projects')).toEqual([]);
  });

  test('a picture keeps its address, description and size, and nothing that runs', async () => {
    const [picture] = await pictures(
      '<img src="d.png" alt="d" title="t" width="30" height="20" onerror="window.ran=1" onload="window.ran=2" style="position:fixed" data-embed="d.png|30x20">',
      undefined,
    );
    // The exact list fails on an extra attribute as well as on a lost one: onerror, onload and
    // style must be missing, and data-embed has to stay.
    expect(picture?.attributes).toEqual(['alt', 'data-embed', 'height', 'src', 'title', 'width']);
  });
});

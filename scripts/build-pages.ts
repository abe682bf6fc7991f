// Builds what the shells load into a page: the Electron preload (one CommonJS file, as sandboxed
// preloads must be), the browser shell's bridge script with its dictionary, and the UI page
// (Vite). A file is replaced only when its content changed, so a build next to running programs
// never shows them a half-written file.
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type BuildOptions } from 'esbuild';
import { build as viteBuild } from 'vite';

const root = fileURLToPath(new URL('..', import.meta.url));
const dist = join(root, 'dist');
const dictionary = dirname(fileURLToPath(import.meta.resolve('dictionary-en')));

const bundles: [string, string, BuildOptions][] = [
  [
    'src/bridge/preload.ts',
    'bridge/preload.cjs',
    { platform: 'node', format: 'cjs', external: ['electron'], target: 'node22' },
  ],
  [
    'src/bridge/page-bridge.ts',
    'shell-page/bridge.js',
    { platform: 'browser', format: 'iife', target: 'chrome120' },
  ],
];

for (const [entry, out, options] of bundles) {
  const result = await build({
    entryPoints: [join(root, entry)],
    bundle: true,
    write: false,
    logLevel: 'warning',
    ...options,
  });
  replaceIfChanged(join(dist, out), Buffer.from(result.outputFiles?.[0]?.contents ?? []));
}
await buildPage(join(dist, 'renderer'));
replaceIfChanged(join(dist, 'shell-page/en.aff'), readFileSync(join(dictionary, 'index.aff')));
replaceIfChanged(join(dist, 'shell-page/en.dic'), readFileSync(join(dictionary, 'index.dic')));

// Vite writes into a fresh folder; its files then move into place one by one and files of an
// earlier build that this one no longer has are removed.
async function buildPage(target: string): Promise<void> {
  const out = mkdtempSync(join(tmpdir(), 'tavlinor-page-'));
  try {
    await viteBuild({
      configFile: join(root, 'vite.renderer.config.ts'),
      build: { outDir: out, emptyOutDir: true },
    });
    const built = new Set(filesUnder(out).map((file) => relative(out, file)));
    for (const file of built) replaceIfChanged(join(target, file), readFileSync(join(out, file)));
    for (const file of filesUnder(target))
      if (!built.has(relative(target, file))) rmSync(file, { force: true });
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

function filesUnder(folder: string): string[] {
  if (!existsSync(folder)) return [];
  return readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

function replaceIfChanged(path: string, content: Buffer): void {
  if (existsSync(path) && readFileSync(path).equals(content)) return;
  mkdirSync(dirname(path), { recursive: true });
  const temporary = `${path}.${process.pid}.tmp`;
  writeFileSync(temporary, content);
  renameSync(temporary, path);
}

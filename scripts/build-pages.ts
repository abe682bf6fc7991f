// Builds what the shells load into a page: the Electron preload (one CommonJS file, as sandboxed
// preloads must be), the browser shell's bridge script with its dictionary, and the UI page.
// A file is replaced only when its content changed, so a build next to running programs never
// shows them a half-written file.
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type BuildOptions } from 'esbuild';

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
  [
    'src/renderer/placeholder.ts',
    'renderer/placeholder.js',
    { platform: 'browser', format: 'esm', target: 'chrome120' },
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
replaceIfChanged(
  join(dist, 'renderer/index.html'),
  readFileSync(join(root, 'src/renderer/index.html')),
);
replaceIfChanged(join(dist, 'shell-page/en.aff'), readFileSync(join(dictionary, 'index.aff')));
replaceIfChanged(join(dist, 'shell-page/en.dic'), readFileSync(join(dictionary, 'index.dic')));

function replaceIfChanged(path: string, content: Buffer): void {
  if (existsSync(path) && readFileSync(path).equals(content)) return;
  mkdirSync(dirname(path), { recursive: true });
  const temporary = `${path}.${process.pid}.tmp`;
  writeFileSync(temporary, content);
  renameSync(temporary, path);
}

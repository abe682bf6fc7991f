// Lint rules, including the module boundaries that keep the core portable.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

/**
 * Each regex is tested against the import path as written, and the slashes around the names make
 * them match whole segments: '../main/config.js' is refused, './domain.js' is not. The second
 * pattern is anchored at the start, so it catches packages and their subpaths, such as
 * 'react-dom/client'.
 */
const coreBoundary = [
  {
    regex: '(^|/)(main|mcp|renderer|bridge)(/|$)',
    message:
      'src/core is shared by every program: move the code you need into src/core, or call core from the program instead.',
  },
  {
    regex: '^(electron|react|react-dom)(/|$)',
    message:
      'src/core runs outside the desktop shell and the UI: keep electron and React in src/main or src/renderer.',
  },
];

/**
 * Anchored at both ends, so a bare name counts only when it is listed: 'path' and 'node:path' are
 * refused, './path.js' is allowed, and 'fs/promises' needs an entry beside 'fs'.
 */
const nodeOnly = {
  regex:
    '^(node:.*|fs|fs/promises|path|os|crypto|child_process|http|https|net|url|util|stream|worker_threads|pg)$',
  message:
    'This module also runs in the UI page: keep it free of Node-only imports (move file or system work into a Node-side module and pass the data in).',
};

// Electron only exists inside the Electron app: everything else also runs as a plain Node
// process (the browser shell, the MCP server, the tests).
const electronOnly = {
  regex: '^electron(-updater)?(/|$)',
  message:
    'Only src/main/shells/electron and src/bridge/preload.ts may import electron: put the decision in shell-independent code and let the Electron shell carry it out.',
};

/**
 * Narrower than coreBoundary: 'renderer' and 'bridge' are left out because the files under this
 * rule live in those folders and import one another.
 */
const pageBoundary = {
  regex: '(^|/)(main|mcp)(/|$)',
  message:
    'The page reaches the main process only through the bridge: call window.notes, and keep shared records in src/bridge/types.ts or src/core.',
};

// The page and the bridge's page side: no main process, no Node, no electron.
const pageSide = ['src/renderer/**', 'src/bridge/**'];

// Core modules the UI page imports directly.
const pageModules = [
  'src/core/markdown.ts',
  'src/core/markdown/**',
  'src/core/sections.ts',
  'src/core/inbox.ts',
  'src/core/absorb.ts',
  'src/core/insight-titles.ts',
  'src/core/template-render.ts',
  'src/core/wiki-export.ts',
  'src/core/titles.ts',
  'src/core/link-names.ts',
  'src/core/images/types.ts',
  'src/core/images/addresses.ts',
];

/**
 * Order matters: when several entries set no-restricted-imports for one file, the last replaces
 * the earlier options instead of adding to them. src/core/markdown.ts matches three entries and
 * ends with coreBoundary plus nodeOnly, which is why the page-module entry repeats coreBoundary
 * and must stay below the src/core one.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'coverage/**', '.bench/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    files: ['src/**', 'test/**', 'bench/**', 'scripts/**'],
    ignores: ['src/main/shells/electron/**', 'src/bridge/preload.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [electronOnly] }] },
  },
  {
    files: ['src/core/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: coreBoundary }] },
  },
  {
    files: pageModules,
    rules: { 'no-restricted-imports': ['error', { patterns: [...coreBoundary, nodeOnly] }] },
  },
  {
    files: pageSide,
    ignores: ['src/bridge/preload.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [electronOnly, pageBoundary, nodeOnly] }],
    },
  },
);

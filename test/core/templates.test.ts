/*
 * Exercises the template store against a real folder on disk, then takes the default templates
 * through rendering, section parsing and the editor's Markdown and HTML conversion. The tests that
 * write to TEMPLATES_DIR share that one folder, so they begin with fresh() to keep an earlier
 * test's files out of their listings. The last group loads a second copy of the module under
 * another NOTES_DIR, to reach a folder that cannot be created.
 */
import { describe, test, expect, vi } from 'vitest';
import { mkdir, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';
import {
  DEFAULT_TEMPLATES,
  TEMPLATES_DIR,
  deleteTemplate,
  ensureTemplates,
  listTemplates,
  saveTemplate,
} from '../../src/core/templates.js';
import { renderTemplate } from '../../src/core/template-render.js';
import { htmlToMd, mdToHtml } from '../../src/core/markdown.js';
import { parseSections } from '../../src/core/sections.js';
import { NOTES_DIR } from '../../src/core/paths.js';

/**
 * The trailing slash stays in the path, which is why expectedText can simply append a file name.
 */
const FIXTURES = fileURLToPath(new URL('../fixtures/templates/', import.meta.url));
const expectedText = (name: string): Promise<string> => readFile(FIXTURES + name, 'utf8');

// Each test starts from a notes folder without templates.
async function fresh(): Promise<void> {
  // The folder itself has to go, not just its files, because the defaults are written only when
  // the folder is missing. With force, a folder that is not there yet is no error.
  await rm(TEMPLATES_DIR, { recursive: true, force: true });
}

describe('the templates folder', () => {
  test('lives in the notes folder', () => {
    expect(TEMPLATES_DIR).toBe(join(NOTES_DIR, '.templates'));
  });

  test('a fresh folder gets the two default templates, byte for byte', async () => {
    await fresh();
    await ensureTemplates();
    expect((await readdir(TEMPLATES_DIR)).sort()).toEqual(['Meeting.md', 'Reflection.md']);
    // The expected text comes from fixture files rather than DEFAULT_TEMPLATES, so an accidental
    // edit to the constants fails here.
    for (const file of ['Meeting.md', 'Reflection.md']) {
      expect(await readFile(join(TEMPLATES_DIR, file), 'utf8')).toBe(await expectedText(file));
    }
    expect((await listTemplates()).map((t) => t.name)).toEqual(['Meeting', 'Reflection']);
  });

  test('a deleted default stays deleted; a deleted folder brings both back', async () => {
    await fresh();
    await ensureTemplates();
    await rm(join(TEMPLATES_DIR, 'Meeting.md'));
    // The folder still exists, so this call must not bring Meeting.md back.
    await ensureTemplates();
    expect((await listTemplates()).map((t) => t.name)).toEqual(['Reflection']);

    await rm(TEMPLATES_DIR, { recursive: true });
    // Nothing calls ensureTemplates after the removal: listing has to recreate the folder by
    // itself.
    expect((await listTemplates()).map((t) => t.name)).toEqual(['Meeting', 'Reflection']);
  });

  test('lists .md files only, by file name in character code order', async () => {
    await fresh();
    await ensureTemplates();
    await writeFile(join(TEMPLATES_DIR, 'standup.md'), 'S {{date}}\n');
    await writeFile(join(TEMPLATES_DIR, 'Agenda.md'), 'A\n');
    // This file and the next two entries must be skipped: one has another extension, one has .md
    // only in the middle of its name, and one is a directory that could not be read as a file.
    await writeFile(join(TEMPLATES_DIR, 'notes.txt'), 'not a template');
    await writeFile(join(TEMPLATES_DIR, 'Draft.md.tmp'), 'half written');
    await mkdir(join(TEMPLATES_DIR, 'folder.md'));
    const listed = await listTemplates();
    expect(listed.map((t) => t.name)).toEqual(['Agenda', 'Meeting', 'Reflection', 'standup']);
    expect(listed.find((t) => t.name === 'standup')?.body).toBe('S {{date}}\n');
  });
});

describe('saving and deleting', () => {
  // Colons, slashes and backslashes each become a dash, so '../../escape' turns into the single
  // file name '..-..-escape'. A name that is blank after trimming falls back to 'Template'.
  test.each([
    ['Weekly: 1/2', 'Weekly- 1-2'],
    ['  ', 'Template'],
    ['', 'Template'],
    ['../../escape', '..-..-escape'],
    ['a\\b', 'a-b'],
    ['  One on one  ', 'One on one'],
  ])('a template named %j is saved as %j', async (name, cleaned) => {
    await fresh();
    const saved = await saveTemplate({ name, body: `body of ${name}` });
    expect(saved).toEqual({ name: cleaned, body: `body of ${name}` });
    expect(await readFile(join(TEMPLATES_DIR, `${cleaned}.md`), 'utf8')).toBe(`body of ${name}`);
  });

  test('saving into a fresh folder writes the defaults too, and replaces by name', async () => {
    await fresh();
    // There is no ensureTemplates call before this, so the save must create the folder and the
    // defaults as well.
    await saveTemplate({ name: 'Weekly', body: 'one' });
    await saveTemplate({ name: 'Weekly', body: 'two' });
    const listed = await listTemplates();
    expect(listed.map((t) => t.name)).toEqual(['Meeting', 'Reflection', 'Weekly']);
    expect(listed.find((t) => t.name === 'Weekly')?.body).toBe('two');
    expect((await readdir(TEMPLATES_DIR)).filter((f) => f.endsWith('.tmp'))).toEqual([]);
  });

  test('concurrent saves of one template leave one of the texts', async () => {
    await fresh();
    await ensureTemplates();
    // Which save wins is not fixed; the file only has to equal one of the three texts in full.
    await Promise.all(['a', 'b', 'c'].map((body) => saveTemplate({ name: 'Race', body })));
    expect(['a', 'b', 'c']).toContain(await readFile(join(TEMPLATES_DIR, 'Race.md'), 'utf8'));
  });

  test('deletes by cleaned name, quietly when missing, never outside the folder', async () => {
    await fresh();
    await saveTemplate({ name: 'Weekly- 1-2', body: 'x' });
    // The raw name finds the file only if deleting cleans names the same way saving does.
    await deleteTemplate('Weekly: 1/2');
    await expect(deleteTemplate('Never existed')).resolves.toBeUndefined();
    const outside = join(NOTES_DIR, 'outside.md');
    await writeFile(outside, 'a note');
    // With its slash replaced, this name becomes '..-outside', which matches no template, and the
    // note one level up stays.
    await deleteTemplate('../outside');
    expect(await readFile(outside, 'utf8')).toBe('a note');
    expect((await listTemplates()).map((t) => t.name)).toEqual(['Meeting', 'Reflection']);
  });
});

describe('the default templates in use', () => {
  test.each(DEFAULT_TEMPLATES.map((t) => [t.name, t.body]))(
    '%s renders to a dated section that survives the editor',
    (name, body) => {
      // Months count from zero, so 9 is October and the section date must end in -10-19.
      const rendered = renderTemplate(body, new Date(2025, 9, 19, 9, 0), 'en-US');
      const [first] = parseSections(rendered);
      expect(first).toMatchObject({ title: name === 'Meeting' ? 'Meeting name' : 'Reflection' });
      expect(first?.date).toMatch(/^\d{4}-10-19$/);

      const saved = htmlToMd(mdToHtml(rendered));
      // A line with only a dash is an empty bullet. The count must match the template's, so the
      // round trip neither drops nor adds one.
      expect(saved.split('\n').filter((line) => line === '-')).toHaveLength(
        body.split('\n').filter((line) => line === '-').length,
      );
      if (name === 'Meeting') expect(saved).toContain('### Action items\n\n- [ ]\n');
      expect(saved.endsWith('---\n')).toBe(true);
    },
  );
});

describe('when the folder cannot be made', () => {
  test('listing and saving fail with the reason', async () => {
    const blocked = join(NOTES_DIR, 'blocker');
    // A regular file sits where a parent directory is needed, so creating anything below it fails.
    await writeFile(blocked, 'a file where the notes folder should be');
    // Without the reset, the import below would return the already loaded module, still bound to
    // the usual notes folder.
    vi.resetModules();
    process.env.NOTES_DIR = join(blocked, 'notes');
    try {
      const templates = await import('../../src/core/templates.js');
      await expect(templates.listTemplates()).rejects.toThrow(/ENOTDIR|not a directory/);
      await expect(templates.saveTemplate({ name: 'x', body: 'y' })).rejects.toThrow();
    } finally {
      // Put back even when an assertion fails, so later code in this process does not see the
      // blocked path.
      process.env.NOTES_DIR = NOTES_DIR;
    }
  });
});

// Templates: Markdown snippets kept as "{name}.md" files in the notes folder's .templates folder.
import { access, mkdir, readdir, readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { uniqueTemporary, writeThroughTemporary } from './files.js';
import { inWords } from './write-errors.js';
import { withNotesLock } from './notes-lock.js';
import { NOTES_DIR } from './paths.js';

export interface Template {
  name: string;
  body: string;
}

export const TEMPLATES_DIR: string = join(NOTES_DIR, '.templates');

// Their headings and labels are what heading dates and the Actions filing read.
export const DEFAULT_TEMPLATES: readonly Template[] = [
  {
    name: 'Meeting',
    body: [
      '## Meeting name  {{date}}',
      '',
      '### Meeting objective / decisions we need to make',
      '',
      '-',
      '',
      '### Takeaways / learnings / decisions',
      '',
      '-',
      '',
      '### Open questions',
      '',
      '-',
      '',
      '### Action items',
      '',
      '- [ ]',
      '',
      '### Reflection',
      '',
      '**What changed my understanding?**',
      '',
      '-',
      '',
      '**What does that change about my work?**',
      '',
      '-',
      '',
      '**What should I do differently next time?**',
      '',
      '-',
      '',
      '---',
      '',
    ].join('\n'),
  },
  {
    name: 'Reflection',
    body: [
      '## Reflection  {{date}}',
      '',
      '**Biggest takeaway:** what became clearer or changed my thinking?',
      '',
      '-',
      '',
      '**Why it matters:** what does this mean for my work or decisions?',
      '',
      '-',
      '',
      '**Next step:** what will I do with what I learned?',
      '',
      '-',
      '',
      '**Effective**',
      '',
      '-',
      '',
      '**Ineffective**',
      '',
      '-',
      '',
      '---',
      '',
    ].join('\n'),
  },
];

// Creates the folder with the default templates, only when the folder is missing: templates
// the person deleted from an existing folder stay deleted. Looked at again under the notes
// folder's lock, so a program that made the folder and saved a template meanwhile keeps it.
export async function ensureTemplates(): Promise<void> {
  if (await exists(TEMPLATES_DIR)) return;
  await withNotesLock(async () => {
    if (await exists(TEMPLATES_DIR)) return;
    await mkdir(TEMPLATES_DIR, { recursive: true });
    for (const template of DEFAULT_TEMPLATES) await writeTemplateFile(template.name, template.body);
  });
}

export async function listTemplates(): Promise<Template[]> {
  await ensureTemplates();
  return readTemplateFiles();
}

// What listTemplates answers, without making anything: before the folder exists, the
// defaults it would be made with.
export async function peekTemplates(): Promise<Template[]> {
  if (!(await exists(TEMPLATES_DIR))) return [...DEFAULT_TEMPLATES];
  return readTemplateFiles();
}

// Answers the template as saved, under its cleaned name.
export async function saveTemplate(template: Template): Promise<Template> {
  await ensureTemplates();
  const name = templateName(template.name);
  await writeTemplateFile(name, template.body);
  return { name, body: template.body };
}

export function deleteTemplate(name: string): Promise<void> {
  const file = join(TEMPLATES_DIR, `${templateName(name)}.md`);
  return withNotesLock(() => rm(file, { force: true }));
}

async function readTemplateFiles(): Promise<Template[]> {
  const entries = await readdir(TEMPLATES_DIR, { withFileTypes: true });
  const files = entries
    .filter((entry) => entry.isFile() && entry.name.endsWith('.md'))
    .map((entry) => entry.name)
    .sort();
  return Promise.all(
    files.map(async (file) => ({
      name: file.slice(0, -'.md'.length),
      body: await readFile(join(TEMPLATES_DIR, file), 'utf8'),
    })),
  );
}

// No path separators or drive colons, so a name always stays inside the templates folder.
function templateName(name: string): string {
  return name.replace(/[/\\:]/g, '-').trim() || 'Template';
}

// Under the notes folder's lock like every write there, so sync never replaces a template in
// the moment between its last look at the file and its own write.
function writeTemplateFile(name: string, body: string): Promise<void> {
  const target = join(TEMPLATES_DIR, `${name}.md`);
  return withNotesLock(() => writeThroughTemporary(target, body, uniqueTemporary(target))).catch(
    (error: unknown) => {
      throw inWords(error, `save the template “${name}”`, TEMPLATES_DIR);
    },
  );
}

async function exists(path: string): Promise<boolean> {
  try {
    await access(path);
    return true;
  } catch {
    return false;
  }
}

// The note tools: listing, searching, reading and writing notes and sections, the graph, the inbox
// and the tasks.
import { resolve } from 'node:path';
import type { McpServer } from '@modelcontextprotocol/sdk/server/mcp.js';
import { z } from 'zod';
import { NOTES_DIR } from '../core/paths.js';
import { TEMPLATES_DIR, peekTemplates } from '../core/templates.js';
import { titleProblem } from '../core/titles.js';
import { ADDS, READS, REPLACES } from './annotations.js';
import {
  appendBlock,
  createNote,
  findSection,
  fullGraph,
  graphAround,
  inboxEntries,
  listNotes,
  renderNote,
  searchNotes,
  sectionBlock,
  sectionHeadings,
  updateNote,
} from './notes.js';
import {
  fewer,
  jsonResult,
  listResult,
  noNote,
  refusal,
  textResult,
  unchanged,
} from './results.js';
import { listTasks, TASK_STATES } from './tasks.js';
import { visibleByIdOrTitle } from './visible.js';

// Every tool that names a note takes either, and finds it as read_note does.
export const NOTE_INPUT = 'note id, or an exact title';

/**
 * Handlers that name a note share one path: visibleByIdOrTitle turns the caller's string into a
 * note, noNote answers when it finds none, and writers then get the resolved note.id. Expected
 * failures come back as tool answers through refusal, noNote or unchanged rather than being
 * thrown. The order of registration here is the order agents see, so moving a block changes the
 * tool list.
 */
export function registerNoteTools(server: McpServer): void {
  // The schema is applied before the handler runs, so limit is a whole number from 1 to 500 there,
  // and 50 when the caller left it out. A missing tag stays undefined, which also decides how the
  // list is labelled.
  server.registerTool(
    'list_notes',
    {
      // The agent may run elsewhere: a relative folder would mean nothing to it.
      description: `List notes (most recently updated first). Notes live as markdown files in ${resolve(NOTES_DIR)}.`,
      inputSchema: {
        tag: z.string().optional(),
        limit: z.number().int().min(1).max(500).default(50),
      },
      annotations: READS,
    },
    async ({ tag, limit }) =>
      listResult(
        await listNotes(tag, limit),
        tag === undefined ? 'notes' : `notes tagged ${tag}`,
        fewer('notes', "Even the first note's summary is too large: list by a tag."),
      ),
  );

  // With no limit given the handler gets 20; a limit of 0 or 101 fails the schema and never
  // reaches searchNotes.
  server.registerTool(
    'search_notes',
    {
      description:
        'Full-text search across note titles and bodies. Returns matching notes with a snippet.',
      inputSchema: {
        query: z.string(),
        limit: z.number().int().min(1).max(100).default(20),
      },
      annotations: READS,
    },
    async ({ query, limit }) =>
      listResult(
        await searchNotes(query, limit),
        'matching notes',
        fewer('results', 'Even the best match is too large: search with other words.'),
      ),
  );

  server.registerTool(
    'read_note',
    {
      description:
        'Read a note as markdown, with its links, backlinks, sections, and which sections are still in the inbox.',
      inputSchema: { id: z.string().describe(NOTE_INPUT) },
      annotations: READS,
    },
    async ({ id }) => {
      const note = await visibleByIdOrTitle(id);
      // The answer repeats the string the caller passed, since there is no note whose id or title
      // could be named.
      if (!note) return noNote(id);
      // The second argument points to other ways to the same text: single sections through
      // read_section, or the file itself.
      return textResult(
        await renderNote(note),
        `Read it a section at a time with read_section; the whole note is the file ${note.path}.`,
      );
    },
  );

  server.registerTool(
    'create_note',
    {
      description:
        'Create a new markdown note. Use [[Title]] to link other notes and #tags for tags.',
      inputSchema: { title: z.string(), body: z.string().default('') },
      annotations: ADDS,
    },
    async ({ title, body }) => {
      // Checked before createNote, so a refused title leaves nothing written.
      const problem = titleProblem(title);
      if (problem !== undefined) return refusal(problem);
      const note = await createNote(title, body);
      // The new id is part of the answer so that later calls can name this note by id, which stays
      // unambiguous where a title may not.
      return textResult(`Created note ${note.id} "${title}"`);
    },
  );

  server.registerTool(
    'update_note',
    {
      description:
        "Replace the body (markdown) and/or title of a note. The user's notes are their own thinking: only do this when they asked for exactly this edit.",
      inputSchema: {
        id: z.string().describe(NOTE_INPUT),
        title: z.string().optional(),
        body: z.string().optional(),
      },
      annotations: REPLACES,
    },
    async ({ id, title, body }) => {
      // An omitted title skips the check, so an edit of the body alone passes. An empty string is
      // not undefined and is checked like any other title. This comes before the lookup, so a bad
      // title is refused even when the note does not exist.
      const problem = title === undefined ? undefined : titleProblem(title);
      if (problem !== undefined) return refusal(problem);
      const note = await visibleByIdOrTitle(id);
      if (!note) return noNote(id);
      // The write goes by note.id, because the caller's id may be an exact title, and this very
      // call may replace that title.
      const updated = await updateNote(note.id, { title, body });
      // The outcome of the write decides the answer, not the earlier lookup: unchanged gives an
      // answer when the note was not written, and only its undefined lets the success text
      // through.
      return unchanged(updated, id) ?? textResult(`Updated ${note.id}`);
    },
  );

  server.registerTool(
    'append_to_note',
    {
      description: 'Append markdown to the end of a note.',
      inputSchema: { id: z.string().describe(NOTE_INPUT), markdown: z.string() },
      annotations: ADDS,
    },
    async ({ id, markdown }) => {
      const note = await visibleByIdOrTitle(id);
      if (!note) return noNote(id);
      // The block is trimmed at both ends and closed with exactly one newline: "\n- milk\n\n" is
      // appended as "- milk\n".
      const appended = await appendBlock(note.id, `${markdown.trim()}\n`);
      return unchanged(appended, id) ?? textResult(`Appended to ${note.id}`);
    },
  );

  server.registerTool(
    'get_graph',
    {
      description:
        'The knowledge graph. One node per section of a note (long notes are made of dated sections like "Standup 10/13"), each with tags, [[links]], backlinks and the date it was absorbed. Node ids are "<noteId>" or "<noteId>#<section-slug>".',
      inputSchema: {
        id: z
          .string()
          .optional()
          .describe(
            'a note id, a node id or an exact note title: return only it and its neighbours',
          ),
      },
      annotations: READS,
    },
    async ({ id }) => {
      // Only a missing id asks for the whole graph; an empty string goes on to graphAround and is
      // looked up like any other id.
      if (id === undefined) {
        return jsonResult(
          await fullGraph(),
          'Pass an id (a note id or a node id) to get one note or node and its neighbours.',
        );
      }
      // The id is handed over as it came instead of going through visibleByIdOrTitle first,
      // because it may be a node id such as "<noteId>#<section-slug>", which names a section and
      // not a note.
      const around = await graphAround(id);
      if (!around) return noNote(id);
      // The hint follows what can still be narrowed: with several nodes a single section's node
      // can be asked for, while a lone node leaves no smaller graph, so read_note is suggested.
      return jsonResult(
        around,
        around.nodes.length > 1
          ? 'Pass the node id of one of its sections ("<noteId>#<section-slug>").'
          : 'Read the note with read_note instead: it names what it links to and is linked from.',
      );
    },
  );

  server.registerTool(
    'read_section',
    {
      description:
        'Read one section of a long note by heading (e.g. "QC/Tech Integration  10/14").',
      inputSchema: {
        note_id: z.string().describe(NOTE_INPUT),
        heading: z.string().describe('exact or partial heading text'),
      },
      annotations: READS,
    },
    async ({ note_id, heading }) => {
      const note = await visibleByIdOrTitle(note_id);
      if (!note) return noNote(note_id);
      const section = findSection(note, heading);
      if (!section) {
        // Listing the headings lets the agent retry with one that exists, without reading the note
        // first.
        return refusal(`No section matching "${heading}". Sections: ${sectionHeadings(note)}`);
      }
      // The heading line is rebuilt from the section found, not from the argument, so a partial
      // "QC/Tech" comes back under its full heading.
      return textResult(
        `## ${section.heading}\n${section.text}\n`,
        `The section goes on in the file ${note.path}.`,
      );
    },
  );

  server.registerTool(
    'append_section',
    {
      description:
        'Append a new section to a long-running note, optionally from a template ("Meeting", "Reflection", or any saved template). Placeholders {{date}} are filled with today.',
      inputSchema: {
        note_id: z.string().describe(NOTE_INPUT),
        heading: z.string().optional().describe('used as the H2 heading when no template is given'),
        markdown: z.string().default(''),
        template: z.string().optional(),
      },
      annotations: ADDS,
    },
    async ({ note_id, heading, markdown, template }) => {
      const note = await visibleByIdOrTitle(note_id);
      if (!note) return noNote(note_id);
      // The template is read before the lock is taken.
      const built = await sectionBlock({ heading, markdown, template });
      // sectionBlock gives either a block or the name of the template it could not find. Returning
      // here keeps the note untouched and narrows the type, so built.block can be used below.
      if ('missingTemplate' in built) return refusal(`No template "${built.missingTemplate}"`);
      const appended = await appendBlock(note.id, built.block);
      return unchanged(appended, note_id) ?? textResult(`Appended section to ${note.id}`);
    },
  );

  // The limit counts units, not notes: a note with three sections still in the inbox can take up
  // three of the default 30.
  server.registerTool(
    'list_inbox',
    {
      description:
        "The inbox: sections (or whole notes without headings) the user has written but not yet absorbed, newest first. Absorbing is the user's act of deciding what a section means and where it connects; help them, do not do it for them.",
      inputSchema: { limit: z.number().int().min(1).max(200).default(30) },
      annotations: READS,
    },
    async ({ limit }) =>
      listResult(
        await inboxEntries(limit),
        'units in the inbox',
        fewer('units', 'Even the newest unit is too large to list: read it with read_note.'),
      ),
  );

  server.registerTool(
    'list_tasks',
    {
      description:
        'The task items ("- [ ] ...", "- [x] ...", nested ones too) in every note, newest notes first, each with its note, the section it is under and its line in the note\'s markdown as read_note shows it. Open tasks unless asked otherwise. They are the user\'s own: tick or change one only when asked to.',
      inputSchema: {
        state: z.enum(TASK_STATES).default('open'),
        note: z.string().optional().describe(`only the tasks of this note: ${NOTE_INPUT}`),
        tag: z.string().optional().describe('only the tasks of notes with this tag'),
        text: z.string().optional().describe('only tasks whose text holds this, in any case'),
        limit: z.number().int().min(1).max(500).default(50),
      },
      annotations: READS,
    },
    async ({ state, note, tag, text, limit }) => {
      const only = note === undefined ? undefined : await visibleByIdOrTitle(note);
      // An undefined `only` has two meanings: no note was asked for, or the one asked for was not
      // found. Without this line the second case would reach listTasks as no note filter, and
      // tasks of other notes would be listed as if they answered the question.
      if (note !== undefined && !only) return noNote(note);
      // The label follows the state: "open" gives "open tasks", while "all" gives plain "tasks".
      return listResult(
        await listTasks({ state, note: only, tag, text, limit }),
        state === 'all' ? 'tasks' : `${state} tasks`,
        fewer('tasks', 'Even the first task is too large to list: read its note with read_note.'),
      );
    },
  );
}

/**
 * Kept apart from registerNoteTools so that buildServer can register it after the brain tools,
 * which puts list_templates last in the tool list.
 */
export function registerTemplateTools(server: McpServer): void {
  // There is no input schema, so the handler takes no arguments. Only name and body are copied
  // into the answer; the name is what append_section expects as its template.
  server.registerTool(
    'list_templates',
    {
      description: 'List note/section templates (markdown with {{date}} placeholders).',
      annotations: READS,
    },
    async () =>
      jsonResult(
        (await peekTemplates()).map((t) => ({ name: t.name, body: t.body })),
        `Read the templates' files in ${TEMPLATES_DIR} instead.`,
      ),
  );
}

// The note tools: listing, searching, reading and writing notes and sections, the graph, the inbox.
import { resolve } from 'node:path';
import type { McpServer } from '@modelcontextprotocol/sdk/server/mcp.js';
import { z } from 'zod';
import { NOTES_DIR } from '../core/paths.js';
import { TEMPLATES_DIR, listTemplates } from '../core/templates.js';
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
import { fewer, jsonResult, listResult, refusal, textResult } from './results.js';
import { visibleByIdOrTitle, visibleNote } from './visible.js';

// A note an agent is shown in part would lose the lines it never saw to a whole new body.
const HIDDEN_TEXT =
  'This note links to private notes or holds lines drawn from them, which agents are not shown, so its body cannot be replaced whole: append to it, or change only its title.';

/**
 * Each handler follows the same path: zod checks the arguments and fills the defaults, a function
 * of notes.ts or visible.ts does the work, and a helper of results.ts bounds the answer to 1 MiB.
 * An expected failure such as a missing note is returned as a refusal, not thrown, so the agent
 * gets a readable text flagged as an error.
 */
export function registerNoteTools(server: McpServer): void {
  // The tag is lower-cased and loses one leading "#" before it is compared, so "#Work" finds notes
  // tagged "work". Filtering comes before the cut to the limit: a limit of 50 means 50 notes with
  // that tag, not those among the first 50.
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
        fewer('notes', "Even the first note's summary is too large: list by a tag."),
      ),
  );

  // A list over the bound is refused whole. If 20 matches are too large but the first 12 fit, the
  // refusal says to ask for at most 12 results (limit: 12); the other advice is given only when
  // not even one fits.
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
        fewer('results', 'Even the best match is too large: search with other words.'),
      ),
  );

  server.registerTool(
    'read_note',
    {
      description:
        'Read a note as markdown, with its links, backlinks, sections, and which sections are still in the inbox.',
      inputSchema: { id: z.string().describe('note id, or an exact title') },
      annotations: READS,
    },
    async ({ id }) => {
      const note = await visibleByIdOrTitle(id);
      if (!note) return refusal(`No note with id or title "${id}"`);
      // The advice reaches the agent only if the text is cut. The body is rendered last, after the
      // id, links and section headings, so a cut normally leaves the headings that read_section
      // needs.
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
      // Titles are not checked for duplicates: two calls with the same title write two notes with
      // different ids, which is why the reply carries the id.
      const note = await createNote(title, body);
      return textResult(`Created note ${note.id} "${title}"`);
    },
  );

  server.registerTool(
    'update_note',
    {
      description:
        "Replace the body (markdown) and/or title of a note. The user's notes are their own thinking: only do this when they asked for exactly this edit.",
      inputSchema: { id: z.string(), title: z.string().optional(), body: z.string().optional() },
      annotations: REPLACES,
    },
    async ({ id, title, body }) => {
      // Only an undefined field keeps its old value, so an empty string for the body empties the
      // note. A new body also has its tags extracted again, while a change of title alone leaves
      // body and tags as they are.
      const updated = await updateNote(id, { title, body });
      if (updated.status === 'hidden text') return refusal(HIDDEN_TEXT);
      if (updated.status === 'unknown') return refusal(`No note ${id}`);
      return textResult(`Updated ${id}`);
    },
  );

  server.registerTool(
    'append_to_note',
    {
      description: 'Append markdown to the end of a note.',
      inputSchema: { id: z.string(), markdown: z.string() },
      annotations: ADDS,
    },
    async ({ id, markdown }) => {
      // With the body "A" followed by blank lines and the markdown " B ", the note ends as "A",
      // one empty line, "B" and a line break: the trim here and the one in appendBlock fix the
      // spacing whatever either side held.
      const appended = await appendBlock(id, `${markdown.trim()}\n`);
      if (appended.status !== 'changed') return refusal(`No note ${id}`);
      return textResult(`Appended to ${id}`);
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
          .describe('a note id or node id: return only it and its neighbours'),
      },
      annotations: READS,
    },
    async ({ id }) => {
      // The shape differs by case: without an id the answer is a bare array of nodes, with one it
      // is an object holding nodes and neighbours.
      if (id === undefined) {
        return jsonResult(
          await fullGraph(),
          'Pass an id (a note id or a node id) to get one note or node and its neighbours.',
        );
      }
      // An id that matches nothing gives empty lists, not a refusal. The related links and
      // backlinks are added only when exactly one node matched.
      const around = await graphAround(id);
      // Several nodes mean the id named a note with sections, so a node id can still narrow the
      // request. A single node cannot be narrowed further, hence the pointer to read_note.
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
        note_id: z.string(),
        heading: z.string().describe('exact or partial heading text'),
      },
      annotations: READS,
    },
    async ({ note_id, heading }) => {
      const note = await visibleNote(note_id);
      if (!note) return refusal(`No note ${note_id}`);
      // With the sections "Standup 10/14" and "Standup 10/13" in that order, "standup" gives the
      // first, while the full heading "Standup 10/13" gives the second because an exact match is
      // tried first.
      const section = findSection(note, heading);
      if (!section) {
        return refusal(`No section matching "${heading}". Sections: ${sectionHeadings(note)}`);
      }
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
        note_id: z.string(),
        heading: z.string().optional().describe('used as the H2 heading when no template is given'),
        markdown: z.string().default(''),
        template: z.string().optional(),
      },
      annotations: ADDS,
    },
    async ({ note_id, heading, markdown, template }) => {
      // The template is read before the lock is taken; a missing note is still the first refusal.
      const built = await sectionBlock({ heading, markdown, template });
      // A heading given along with a template replaces the template's first H2 line, and a
      // template without one keeps its text. With neither template nor heading the block is the
      // markdown alone.
      if ('missingTemplate' in built) {
        // Only this path looks the note up separately; otherwise appendBlock finds out itself
        // whether the note is there.
        if (!(await visibleNote(note_id))) return refusal(`No note ${note_id}`);
        return refusal(`No template "${built.missingTemplate}"`);
      }
      const appended = await appendBlock(note_id, built.block);
      if (appended.status !== 'changed') return refusal(`No note ${note_id}`);
      return textResult(`Appended section to ${note_id}`);
    },
  );

  // Fields without a value are left out of an entry, an empty preview included, so an entry may
  // hold no more than the note's id and title.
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
        fewer('units', 'Even the newest unit is too large to list: read it with read_note.'),
      ),
  );
}

/**
 * Kept apart from the other note tools so that buildServer can register the brain tools between
 * the two groups.
 */
export function registerTemplateTools(server: McpServer): void {
  // Bodies are returned unrendered, with {{date}} still in them; append_section fills it in. Its
  // template argument is matched against these names without regard to case. There is no limit to
  // lower here, so the advice for too large an answer points to the files.
  server.registerTool(
    'list_templates',
    {
      description: 'List note/section templates (markdown with {{date}} placeholders).',
      annotations: READS,
    },
    async () =>
      jsonResult(
        (await listTemplates()).map((t) => ({ name: t.name, body: t.body })),
        `Read the templates' files in ${TEMPLATES_DIR} instead.`,
      ),
  );
}

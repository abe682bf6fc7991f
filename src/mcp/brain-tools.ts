// The tools for the settled layer: absorbing, the wiki, insights, the Actions note and sync.
import { join } from 'node:path';
import type { McpServer } from '@modelcontextprotocol/sdk/server/mcp.js';
import { z } from 'zod';
import { editActions } from '../core/actions.js';
import { ask } from '../core/ai/ask.js';
import { readAiConfig } from '../core/ai/config.js';
import { suggestConnections } from '../core/ai/suggest.js';
import { getAbsorbed } from '../core/absorb.js';
import { CLOUD_CONFIG_FILE, holdsDatabaseUrl, readCloudConfig } from '../core/cloud/config.js';
import { addInsight } from '../core/insights.js';
import { PAGES_DIR } from '../core/wiki.js';
import { ADDS, ASKS_MODEL, READS, SYNCS, WRITES_OUTSIDE } from './annotations.js';
import {
  absorbUnit,
  absorbedEntries,
  actionsNotePrivate,
  hasSection,
  insightsNotePrivate,
  renderPage,
  searchWiki,
  visibleActions,
  wikiIndex,
} from './brain.js';
import { sectionHeadings } from './notes.js';
import { NOTE_INPUT } from './note-tools.js';
import {
  fewer,
  jsonResult,
  listResult,
  noNote,
  refusal,
  refusedChange,
  textResult,
} from './results.js';
import {
  privateFiles,
  visibleByIdOrTitle,
  visibleLog,
  visibleNotes,
  visiblePage,
  visiblePages,
} from './visible.js';

/**
 * Both ask_wiki and suggest_connections refuse with this when readAiConfig returns nothing. absorb
 * does not use it: it hands the missing configuration on and lets absorbUnit work with that.
 */
export const NO_MODEL =
  "No model configured: sign in to Tavlinor or add an API key in the app's Settings";

/**
 * Used by the two tools that can file a card, add_insight and absorb. absorb answers with it only
 * when the call carries a takeaway.
 */
const INSIGHTS_PRIVATE = 'The Insights note is private: agents cannot add cards to it.';
const ACTIONS_PRIVATE = 'The Actions note is private: agents cannot add to it.';

/**
 * Shared by suggest_connections and absorb. Leaving it out stays undefined and means the note as a
 * unit; an empty string is not the same thing, since the handlers compare with undefined and would
 * treat "" as a heading that was given.
 */
const sectionInput = z
  .string()
  .optional()
  .describe('exact section heading; omit for a note without headings');

/**
 * Only registers: configuration, notes and pages are asked for inside the handlers, on each call,
 * so nothing read at start-up is held here. Expected failures (no such note, no model, a private
 * note) come back as refusals the agent can read, while an error thrown by a core function is not
 * caught here and makes the call fail.
 */
export function registerBrainTools(server: McpServer): void {
  // The schema runs before the handler, so absorbedEntries gets a whole number from 1 to 200, and
  // 30 when the agent names none; 0 or 201 is turned down without reaching it.
  server.registerTool(
    'list_absorbed',
    {
      description:
        "Absorbed sections and insight cards, most recent first. This is the user's settled thinking; prefer it over unabsorbed notes when answering questions.",
      inputSchema: { limit: z.number().int().min(1).max(200).default(30) },
      annotations: READS,
    },
    async ({ limit }) =>
      listResult(
        await absorbedEntries(limit),
        'absorbed units and insight cards',
        fewer('entries', 'Even the newest entry is too large to list: read it with read_note.'),
      ),
  );

  // Returns the passages themselves and reads no AI configuration, so it works where ask_wiki
  // would refuse. The limit is far lower than that of list_absorbed (20 against 200) because each
  // passage carries its full text.
  server.registerTool(
    'search_wiki',
    {
      description:
        "Find the wiki pages, absorbed sections and insight cards most relevant to a question, with their full text. Use this to answer from the user's settled thinking without calling a model.",
      inputSchema: { query: z.string(), limit: z.number().int().min(1).max(20).default(6) },
      annotations: READS,
    },
    async ({ query, limit }) =>
      listResult(
        await searchWiki(query, limit),
        'passages',
        fewer(
          'passages',
          'Even the best passage is too large: read it with read_wiki_page or read_section.',
        ),
      ),
  );

  server.registerTool(
    'ask_wiki',
    {
      description:
        "Ask a question answered only from the user's wiki: derived pages, absorbed sections and insight cards, with citations. Needs Tavlinor signed in (or an API key) in Settings.",
      inputSchema: { question: z.string() },
      annotations: ASKS_MODEL,
    },
    async ({ question }) => {
      // Checked before the notes and pages are gathered, so a call that cannot be answered costs
      // no reading of the folder.
      const cfg = await readAiConfig();
      if (!cfg) return refusal(NO_MODEL);
      // The history is empty on each call: a follow-up question has to carry its own context. ask
      // is handed the visible notes and pages, so what those two lists leave out is not passed to
      // it from here.
      const result = await ask(
        { question, history: [] },
        await visibleNotes(),
        await visiblePages(),
        cfg,
      );
      return jsonResult(result, 'Ask a narrower question.');
    },
  );

  server.registerTool(
    'suggest_connections',
    {
      description:
        'Ask the agent which other sections this one connects to. Returns proposed [[links]], tags, and (maybe) a verbatim sentence that reads like the takeaway. Nothing is written: show the proposals to the user and call absorb with what they keep.',
      inputSchema: { note_id: z.string().describe(NOTE_INPUT), section: sectionInput },
      annotations: ASKS_MODEL,
    },
    async ({ note_id, section }) => {
      // The agent may name the note by id or title. From here on note.id is used, while the
      // refusal repeats the agent's own wording so it can see what failed to match.
      const note = await visibleByIdOrTitle(note_id);
      if (!note) return noNote(note_id);
      const cfg = await readAiConfig();
      if (!cfg) return refusal(NO_MODEL);
      // With no section the key is left out altogether instead of being set to undefined: the
      // request is { noteId } alone, or { noteId, section } for a named section.
      const request = section === undefined ? { noteId: note.id } : { noteId: note.id, section };
      const suggestion = await suggestConnections(request, await visibleNotes(), cfg);
      // The entry this section already has goes along with the proposals because absorb replaces
      // it: links and tags the user still wants must be passed again, and the agent can only know
      // them from here.
      const already = getAbsorbed(note.absorbed, section);
      return jsonResult(already ? { ...suggestion, already } : suggestion);
    },
  );

  server.registerTool(
    'absorb',
    {
      description:
        "Absorb a section into the brain: records today's date, the links and tags the user kept, in the note's frontmatter (the body is never edited). Optionally files a takeaway as an insight card; that sentence must be the user's own words. Re-running replaces the previous entry.",
      inputSchema: {
        note_id: z.string().describe(NOTE_INPUT),
        section: sectionInput,
        links: z
          .array(z.string())
          .default([])
          .describe('wikilink targets, "Note Title" or "Note Title#Section"'),
        tags: z.array(z.string()).default([]),
        insight: z.string().optional().describe('one-sentence takeaway written by the user'),
      },
      annotations: WRITES_OUTSIDE,
    },
    async ({ note_id, section, links, tags, insight }) => {
      const note = await visibleByIdOrTitle(note_id);
      if (!note) return noNote(note_id);
      // An omitted section skips this check. A heading that does not match is refused with the
      // note's real headings, so the agent can repeat the call with an exact one.
      if (section !== undefined && !hasSection(note, section)) {
        return refusal(`No section "${section}" in ${note_id}. Sections: ${sectionHeadings(note)}`);
      }
      // Must come before absorbUnit: refused here, the call has written nothing, whereas a later
      // refusal could leave the section absorbed without its card. A takeaway of only spaces trims
      // to an empty string and counts as none, so a private Insights note does not stop that call.
      if (insight?.trim() && (await insightsNotePrivate())) return refusal(INSIGHTS_PRIVATE);
      // No refusal when this is empty, unlike in the tools that only ask the model: absorbing is
      // still attempted without one.
      const cfg = await readAiConfig();
      const input = { noteId: note.id, section, links, tags, insight };
      const absorbed = await absorbUnit(input, cfg);
      // absorbUnit answers a change it could not make as a value, not by throwing. Having a "text"
      // member is what marks success, so a refused result must never gain a member of that name.
      return 'text' in absorbed ? textResult(absorbed.text) : refusedChange(absorbed, note_id);
    },
  );

  server.registerTool(
    'list_wiki',
    {
      description:
        'The wiki index: derived pages (people, projects, concepts, topics, decisions) the agent maintains from absorbed notes, each with a one-line summary.',
      annotations: READS,
    },
    async () =>
      jsonResult(
        await wikiIndex(),
        'Find pages with search_wiki instead, or read one by its slug with read_wiki_page.',
      ),
  );

  server.registerTool(
    'read_wiki_page',
    {
      description: 'Read one wiki page as markdown, with the note sections it cites.',
      inputSchema: { slug: z.string() },
      annotations: READS,
    },
    async ({ slug }) => {
      // A page that visiblePage holds back and a slug that does not exist get the same answer, so
      // the agent cannot tell one from the other.
      const page = await visiblePage(slug);
      if (!page) return refusal(`No wiki page "${slug}"`);
      // The file hint is built from the slug of the page found, not from the agent's input: slug
      // "garden" points to garden.md in the pages folder.
      return textResult(
        renderPage(page),
        `The page goes on in the file ${join(PAGES_DIR, `${page.slug}.md`)}.`,
      );
    },
  );

  server.registerTool(
    'wiki_log',
    {
      description: 'Recent entries from the wiki log (ingests and rebuilds).',
      inputSchema: { limit: z.number().int().min(1).max(200).default(30) },
      annotations: READS,
    },
    async ({ limit }) => textResult(await visibleLog(limit), 'Ask for fewer entries (limit).'),
  );

  server.registerTool(
    'sync_cloud',
    {
      description:
        "Sync the notes folder with the cloud (pull other machines' changes, push local ones), through the Postgres database named by the DATABASE_URL environment variable of this server (set it in the agent host's env for the Tavlinor server), or else through the Tavlinor hosted service when cloud sync is switched on in the Tavlinor app (Settings › Cloud).",
      annotations: SYNCS,
    },
    async () => {
      // Comes before the import below, so a server without sync set up never loads the engine just
      // to refuse.
      if (!(await readCloudConfig())) return refusal(await notConfigured());
      // Loaded when first asked for: the sync engine and its Postgres client would otherwise
      // add to every start-up, and most sessions never sync.
      const { DEVICE_ID, syncOnce } = await import('../core/cloud/sync.js');
      // A failed cycle throws "Cloud sync failed: {reason}", which the agent gets as a failed call.
      const r = await syncOnce();
      // Files left out are named, so the agent can tell the person which ones to look at; a
      // private note only by what it is.
      const hidden = await privateFiles();
      // The error text of a skipped file may give the note away, so a path found in the hidden set
      // gets a fixed sentence instead. Each line brings its own leading line break, so an empty or
      // absent list adds nothing to the answer.
      const skipped = (r.skipped ?? [])
        .map((file) => `\n${hidden.has(file.path) ? 'Not synced: a private note' : file.error}`)
        .join('');
      // Only undefined drops this line; any other value is shown, even an empty one.
      const notPushed = r.notPushed === undefined ? '' : `\nNot pushed: ${r.notPushed}`;
      return textResult(
        `Synced as ${DEVICE_ID}: pulled ${r.pulled}, pushed ${r.pushed}, deleted ${r.deleted}, conflicts ${r.conflicts}${skipped}${notPushed}`,
      );
    },
  );

  // The title is trimmed before it is stored, and one that is blank becomes "Untitled", so the
  // link back never has an empty target. The section is passed on only when the agent gave one.
  server.registerTool(
    'add_insight',
    {
      description:
        "File a one-sentence takeaway as a card in the Insights note, linking back to the section it came from. The sentence must be the user's own words, typed or dictated by them; do not generate it.",
      inputSchema: {
        text: z.string().min(3),
        note_title: z.string().describe(`the note it came from: ${NOTE_INPUT}`),
        section: z.string().optional(),
      },
      annotations: ADDS,
    },
    async ({ text, note_title, section }) => {
      const note = await visibleByIdOrTitle(note_title);
      if (!note) return noNote(note_title);
      if (await insightsNotePrivate()) return refusal(INSIGHTS_PRIVATE);
      // The card links back by the note's own title, whatever the agent called it by.
      const id = await addInsight({
        text,
        noteTitle: note.title.trim() || 'Untitled',
        ...(section !== undefined ? { section } : {}),
      });
      return textResult(`Added to Insights (${id})`);
    },
  );

  server.registerTool(
    'list_actions',
    {
      description:
        'The Actions note. "practices" are lessons the user is actively applying to how they work. "items" are what they are acting on, filed automatically from absorbed sections: kind "todo" (tasks), "change" (changes to a project\'s scope or priority) or "share" (takeaways to pass on), each with the section it came from.',
      inputSchema: { include_done: z.boolean().default(false) },
      annotations: READS,
    },
    async ({ include_done }) => {
      // The flag both filters the list and picks the advice: with done items included, leaving
      // them out makes the answer smaller; without them that step is already taken, and reading
      // the note by section is what remains.
      return jsonResult(
        await visibleActions(include_done),
        include_done
          ? 'Leave out the done items (include_done: false).'
          : 'Read the Actions note a list at a time with read_section.',
      );
    },
  );

  server.registerTool(
    'add_practice',
    {
      description:
        'Add a practice to the Actions note: a lesson the user is actively applying to how they work.',
      inputSchema: { text: z.string().min(3) },
      // No check for an equal practice is made: a repeat adds it again.
      annotations: ADDS,
    },
    async ({ text }) => {
      // Asked before the edit, so a refused call leaves the note as it was.
      if (await actionsNotePrivate()) return refusal(ACTIONS_PRIVATE);
      // The answer is built from the state editActions returns, so it shows the whole list and not
      // just the addition: two practices read "Practicing now: first | second".
      const state = await editActions({ op: 'add', list: 'practices', text });
      return textResult(`Practicing now: ${state.practices.join(' | ')}`);
    },
  );
}

// Where sync's configuration really comes from, and a connection string left in cloud.json by
// an older description named as not read.
async function notConfigured(): Promise<string> {
  // Starts with a space because it is appended straight after the full stop of the main message,
  // and is empty when there is nothing to report. It names the file and the setting but never
  // repeats the connection string found there.
  const ignored = (await holdsDatabaseUrl())
    ? ` The databaseUrl in ${CLOUD_CONFIG_FILE} is not read: a connection string comes only from DATABASE_URL.`
    : '';
  return `Cloud sync is not configured: nothing was synced. Set DATABASE_URL to a Postgres connection string in this server's environment (the agent host's env for the Tavlinor server), or sign in to the Tavlinor app and switch on Cloud sync in Settings › Cloud.${ignored}`;
}

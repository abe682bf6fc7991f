// The wiki ingest queue: absorbed units wait here and are folded into the wiki one at a time in
// the background; plus the wiki's read operations of the bridge.
import { getAbsorbed, key } from '../core/absorb.js';
import { readAiConfig, type AiConfig } from '../core/ai/config.js';
import { ingest, sourceRef, type IngestJob, type WikiStatus } from '../core/ai/wiki.js';
import { buildGraph, type GraphNode } from '../core/graph.js';
import { isUnit } from '../core/inbox.js';
import { logError, logWarning, messageOf } from '../core/log.js';
import { isPrivate } from '../core/privacy.js';
import { listStored, readStored } from '../core/store.js';
import {
  WIKI_DIR,
  appendLog,
  clearIngested,
  listPages,
  markIngested,
  readIngested,
  readLog,
  readPage,
} from '../core/wiki.js';
import { scheduleSync } from './cloud.js';
import { send } from './notify.js';
import { noArg, text, truthy, type AppContext, type Register } from './register.js';

// Ignored while the same unit already waits; a unit being worked on no longer waits, so it is
// queued again and ingested twice. Starts a drain without waiting for it.
export function queueIngest(job: IngestJob): void {
  enqueue(job);
  void drainIngest();
}

// Works until nothing waits, one job at a time. A call while a drain runs starts no second one:
// it answers when the running drain ends, since that drain takes every job queued meanwhile.
export function drainIngest(): Promise<void> {
  if (draining) return running;
  draining = true;
  running = drain();
  return running;
}

// The absorbed units of the inbox that the ingested record does not name yet. Private notes
// never go to the wiki: their units are not pending, so no catch-up or rebuild queues them,
// and they are found again once the note is shared.
export async function pendingIngests(): Promise<IngestJob[]> {
  const notes = await listStored();
  const nodes = nodesByUnit(buildGraph(notes));
  const ingested = await readIngested();
  const jobs: IngestJob[] = [];
  for (const note of notes) {
    if (isPrivate(note)) continue;
    for (const entry of note.absorbed) {
      const node = nodes.get(unitKey(note.id, entry.section));
      if (node === undefined || !isUnit(node)) continue;
      if (Object.hasOwn(ingested, sourceRef(note, entry.section))) continue;
      jobs.push({ note, ...(entry.section !== undefined && { section: entry.section }) });
    }
  }
  return jobs;
}

export async function wikiStatus(): Promise<WikiStatus> {
  const pending = (await pendingIngests()).length + waiting.length;
  return { pending, busy, ...(lastError !== undefined && { lastError }) };
}

// Forced, every absorbed unit counts as not yet in the wiki; pages stay and are extended.
export async function wikiRebuild(force: boolean): Promise<number> {
  if (force) await clearIngested();
  const queued = (await pendingIngests()).filter(enqueue).length;
  if (queued === 0) return 0;
  void drainIngest();
  await appendLog('rebuild', `${queued} unit(s) queued${force ? ' (forced)' : ''}`);
  return queued;
}

export function registerWiki(register: Register, app: AppContext): void {
  register('wikiReveal', noArg, () => app.shell.openPath(WIKI_DIR));
  register('wikiPages', noArg, () => listPages());
  register('wikiPage', text, (slug) => readPage(slug));
  register('wikiStatus', noArg, () => wikiStatus());
  register('wikiRebuild', truthy, (force) => wikiRebuild(force));
  register('wikiLog', noArg, () => readLog());
}

// First in, first out; none of it survives a restart (the start-up catch-up finds the units).
const waiting: IngestJob[] = [];
let busy = false;
let lastError: string | undefined;
// Set and cleared with no wait between the last look at `waiting` and the end of a drain, so a
// job queued at any moment is either taken by the running drain or starts a new one.
let draining = false;
let running: Promise<void> = Promise.resolve();

// Answers whether the job was added.
function enqueue(job: IngestJob): boolean {
  if (waiting.some((other) => sameJob(other, job))) return false;
  waiting.push(job);
  return true;
}

// A note's own node under its id alone, a section's under its id and exact heading; the first
// of two sections with one heading.
function nodesByUnit(graph: GraphNode[]): Map<string, GraphNode> {
  const nodes = new Map<string, GraphNode>();
  for (const node of graph) {
    const unit = unitKey(node.noteId, node.level === 0 ? undefined : node.section);
    if (!nodes.has(unit)) nodes.set(unit, node);
  }
  return nodes;
}

function unitKey(noteId: string, section: string | undefined): string {
  return section === undefined ? noteId : `${noteId}\0${section}`;
}

function sameJob(a: IngestJob, b: IngestJob): boolean {
  return a.note.id === b.note.id && key(a.section) === key(b.section);
}

async function drain(): Promise<void> {
  const cfg = waiting.length === 0 ? undefined : await readAiConfig().catch(() => undefined);
  if (cfg === undefined) {
    // Their units stay pending: the ingested record does not name them, so the catch-up after
    // a sign-in finds them again.
    waiting.length = 0;
    draining = false;
    return;
  }
  busy = true;
  send('wiki-changed');
  try {
    for (let job = waiting.shift(); job !== undefined; job = waiting.shift()) {
      if (!(await ingestJob(job, cfg))) continue;
      send('wiki-changed');
      scheduleSync();
    }
  } catch (error) {
    logError('wiki ingest failed', messageOf(error));
  } finally {
    busy = false;
    draining = false;
    send('wiki-changed');
  }
}

// Answers whether the job was worked on: a unit whose record is gone is skipped without a trace,
// a private note's with a log line. Neither is recorded as ingested.
async function ingestJob(job: IngestJob, cfg: AiConfig): Promise<boolean> {
  let ref = sourceRef(job.note, job.section);
  try {
    const note = (await readStored(job.note.id)) ?? job.note;
    const entry = getAbsorbed(note.absorbed, job.section);
    if (entry === undefined) return false;
    ref = sourceRef(note, job.section);
    // By its id: the log may be read by anyone the note is hidden from, and a title tells.
    if (isPrivate(note)) {
      logWarning('wiki ingest skipped a private note', note.id);
      return false;
    }
    await ingest({ note, section: job.section, entry, insight: job.insight }, cfg);
    await markIngested(ref);
    lastError = undefined;
  } catch (error) {
    // The unit stays pending; this drain does not try it again.
    lastError = messageOf(error);
    logError('wiki ingest failed', `${ref}: ${lastError}`);
  }
  return true;
}

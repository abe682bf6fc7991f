// The Markdown and editor HTML conversions for callers that must not wait on one huge note: a
// text of `OFF_THREAD_CHARS` or more is converted on a worker thread, and its answer awaited,
// while the process's event loop serves everything else (other notes' saves, the bridge,
// sync). Smaller texts convert in place, at once: a thread's round trip would cost them more
// than it saves.
// The conversions themselves are linear in the text (`src/core/markdown`), but a 10 MB note
// still takes seconds; on a thread of its own it also has a heap of its own, so a note that
// would exhaust it costs that conversion, not the process.
// Node-only (worker threads): the UI page keeps calling the synchronous conversions.
import { Worker } from 'node:worker_threads';
import { convert, type Conversion, type Job } from './markdown-thread/jobs.js';
import type { Answer } from './markdown-thread/worker.js';

// Where a conversion starts to take tens of milliseconds on a fast machine: a table of about a
// thousand rows, or some 30 pages of prose.
export const OFF_THREAD_CHARS = 64 * 1024;
// A conversion that takes longer than this is given up (and its thread ended): it fails
// with an error naming the limit rather than holding every later conversion behind it.
const OFF_THREAD_TIMEOUT_MS = 120_000;
// The thread's own heap: room for the largest notes, apart from the process's.
const THREAD_HEAP_MB = 4096;

export function htmlToMdOffThread(html: string): Promise<string> {
  return converted({ kind: 'htmlToMd', text: html });
}

export function mdToHtmlOffThread(md: string): Promise<string> {
  return converted({ kind: 'mdToHtml', text: md });
}

export function mdToTextOffThread(md: string): Promise<string> {
  return converted({ kind: 'mdToText', text: md });
}

// The body a save writes for `md` (as the editor writes it) over `stored` (as the file holds
// it): the stored bytes of every block `md` did not change (`keptMarkdown`).
export function keptMarkdownOffThread(stored: string, md: string): Promise<string> {
  return converted({ kind: 'keptMarkdown', text: md, stored });
}

type Pending = {
  job: Job;
  resolve: (text: string) => void;
  reject: (error: Error) => void;
  timer: NodeJS.Timeout;
};

let thread: Worker | undefined;
// Set when the thread's file cannot be loaded (a bundle that left it out): from then on every
// conversion runs in place.
let unavailable = false;
const pending = new Map<number, Pending>();
let nextId = 1;

async function converted(conversion: Conversion): Promise<string> {
  const { text } = conversion;
  const size = text.length + (conversion.kind === 'keptMarkdown' ? conversion.stored.length : 0);
  if (size < OFF_THREAD_CHARS) return convert(conversion);
  const worker = unavailable ? undefined : started();
  // Where no thread can be started, in place it is.
  if (worker === undefined) return convert(conversion);
  const job: Job = { ...conversion, id: nextId++ };
  return new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => {
      const seconds = OFF_THREAD_TIMEOUT_MS / 1000;
      stop(
        new Error(`Converting a text of ${text.length} characters took longer than ${seconds} s`),
      );
    }, OFF_THREAD_TIMEOUT_MS);
    timer.unref();
    pending.set(job.id, { job, resolve, reject, timer });
    worker.ref();
    worker.postMessage(job);
  });
}

function started(): Worker | undefined {
  if (thread) return thread;
  let worker: Worker;
  try {
    worker = newThread();
  } catch {
    // no module address to find the thread's file by (a CommonJS bundle)
    unavailable = true;
    return undefined;
  }
  worker.on('message', (answer: Answer) => {
    const waiting = pending.get(answer.id);
    if (!waiting) return;
    pending.delete(answer.id);
    clearTimeout(waiting.timer);
    if ('error' in answer) waiting.reject(new Error(answer.error));
    else waiting.resolve(answer.result);
    if (pending.size === 0) worker.unref();
  });
  worker.on('error', (error) => {
    if (!MISSING_FILE.has((error as NodeJS.ErrnoException).code ?? '')) {
      stop(error);
      return;
    }
    // The thread's file is not there: what waited converts in place, and so does what follows.
    unavailable = true;
    const waiting = [...pending.values()];
    stop(error, false);
    for (const { job, resolve, reject } of waiting) {
      try {
        resolve(convert(job));
      } catch (failure) {
        reject(failure as Error);
      }
    }
  });
  worker.on('exit', (code) => {
    if (thread === worker) stop(new Error(`The conversion thread stopped (exit code ${code})`));
  });
  worker.unref();
  thread = worker;
  return worker;
}

// The thread's file beside this module: compiled JavaScript in the built app, TypeScript when
// run from the sources (tests, benches), which the thread then reads through tsx.
function newThread(): Worker {
  const options = { resourceLimits: { maxOldGenerationSizeMb: THREAD_HEAP_MB } };
  const source = import.meta.url.endsWith('.ts');
  const file = new URL(`./markdown-thread/worker.${source ? 'ts' : 'js'}`, import.meta.url);
  if (!source) return new Worker(file, options);
  const code =
    `import('tsx/esm/api').then(({ register }) => { register(); ` +
    `return import(${JSON.stringify(file.href)}); });`;
  return new Worker(code, { ...options, eval: true });
}

const MISSING_FILE = new Set([
  'ERR_MODULE_NOT_FOUND',
  'MODULE_NOT_FOUND',
  'ERR_UNKNOWN_FILE_EXTENSION',
]);

// Fails every conversion still waiting with `error` (unless `fail` is false: the caller answers
// them), and ends the thread: the next conversion starts a fresh one. A thread that ran out of
// its heap ends the same way (ERR_WORKER_OUT_OF_MEMORY), failing only the conversions it held.
function stop(error: Error, fail = true): void {
  const worker = thread;
  thread = undefined;
  for (const waiting of pending.values()) {
    clearTimeout(waiting.timer);
    if (fail) waiting.reject(error);
  }
  pending.clear();
  void worker?.terminate();
}

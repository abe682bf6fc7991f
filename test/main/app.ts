// The main process's feature modules, fresh for each test (no queue, timer or last error left
// over from another), registered on a stand-in shell with a window that records notifications.
//
//   const app = await freshApp();
//   await app.call('saveNote', note);     // through the registered handler, argument checks too
//   app.sent                              // notification names, in order
//   app.payloads                          // the same with what each carried
//   await app.next('cloud-changed', 2)    // resolves once two more have arrived
//   app.store.listStored()                // core modules of the same fresh module graph
import { vi } from 'vitest';
import type { NotificationName, OperationName } from '../../src/bridge/operations.js';
import type { ShellWindow } from '../../src/main/shell.js';
import { standInShell, type StandInShell } from '../support/stand-in-shell.js';

export type App = Awaited<ReturnType<typeof freshApp>>;

export async function freshApp() {
  vi.resetModules();
  const recorder = recordingWindow();
  const notify = await import('../../src/main/notify.js');
  notify.setWindow(recorder.window);

  const opened: string[] = [];
  const base = standInShell();
  const shell: StandInShell = {
    ...base,
    openPath: (path) => {
      opened.push(path);
      return Promise.resolve();
    },
  };
  const context = { shell };
  const register = (await import('../../src/main/register.js')).registerWith(shell);

  const notes = await import('../../src/main/notes.js');
  const attachments = await import('../../src/main/attachments.js');
  const trash = await import('../../src/main/trash.js');
  const ai = await import('../../src/main/ai.js');
  const withoutAi = await import('../../src/main/without-ai.js');
  const wiki = await import('../../src/main/ingest.js');
  const absorb = await import('../../src/main/absorb.js');
  const actions = await import('../../src/main/actions.js');
  const cloud = await import('../../src/main/cloud.js');
  const search = await import('../../src/main/search.js');
  const links = await import('../../src/main/links.js');
  const vocabulary = await import('../../src/main/vocabulary.js');
  // As at start-up: what the folder holds now is known, so what changes from here is told.
  await (await import('../../src/main/folder-changes.js')).watchNotesFolder();
  // In the order the bridge declares their first operations.
  notes.registerNotes(register, context);
  attachments.registerAttachments(register, context);
  trash.registerTrash(register, context);
  ai.registerAi(register, context);
  withoutAi.registerWithoutAi(register, context);
  wiki.registerWiki(register, context);
  absorb.registerAbsorb(register, context);
  actions.registerActions(register, context);
  cloud.registerCloud(register, context);
  search.registerSearch(register, context);
  links.registerLinks(register, context);
  vocabulary.registerVocabulary(register, context);

  return {
    call: (name: OperationName, arg?: unknown) => shell.call(name, arg),
    sent: recorder.sent,
    payloads: recorder.payloads,
    next: recorder.next,
    opened,
    notes,
    trash,
    ai,
    wiki,
    absorb,
    actions,
    cloud,
    store: await import('../../src/core/store.js'),
    coreWiki: await import('../../src/core/wiki.js'),
    sync: await import('../../src/core/cloud/sync.js'),
  };
}

function recordingWindow() {
  const sent: NotificationName[] = [];
  const payloads: { name: NotificationName; payload: unknown }[] = [];
  const waiters: { name: NotificationName; left: number; resolve: () => void }[] = [];
  const window: ShellWindow = {
    send: (name, payload) => {
      sent.push(name);
      payloads.push({ name, payload });
      for (const waiter of [...waiters]) {
        if (waiter.name !== name || --waiter.left > 0) continue;
        waiters.splice(waiters.indexOf(waiter), 1);
        waiter.resolve();
      }
    },
    isDestroyed: () => false,
    close: () => undefined,
  };
  // Resolves once `count` more notifications of that name have arrived.
  const next = (name: NotificationName, count = 1): Promise<void> =>
    new Promise((resolve) => waiters.push({ name, left: count, resolve }));
  return { window, sent, payloads, next };
}

// The desktop app's main process: the start-up sequence on a desktop shell and the process-level
// events. Every bridge operation is registered before the window exists, so the page never
// calls one that is not there yet.
import { ensureConfigFolder } from '../core/config-folder.js';
import { ensureTemplates } from '../core/templates.js';
import { logError, logWarning, messageOf } from '../core/log.js';
import { ensureNotesDir, migrateMarkers, otherEntriesOfFolder } from '../core/store.js';
import { removeStaleTemporaries } from '../core/temporaries.js';
import { ensureWiki } from '../core/wiki.js';
import { registerAbsorb } from './absorb.js';
import { refreshAccount, registerAccount } from './account.js';
import { registerActions } from './actions.js';
import { registerAi } from './ai.js';
import { registerAppleNotes } from './apple-notes.js';
import { registerAttachments } from './attachments.js';
import { registerCloud, scheduleSync, syncUnlessBusy } from './cloud.js';
import { registerWiki, wikiRebuild } from './ingest.js';
import { buildMenu } from './menu.js';
import { watchNotesFolder } from './folder-changes.js';
import { registerLinks } from './links.js';
import { registerNotes } from './notes.js';
import { purgeNowAndDaily, registerTrash } from './trash.js';
import { send } from './notify.js';
import { registerWith, type AppContext } from './register.js';
import { registerSearch } from './search.js';
import type { DesktopShell } from './shell.js';
import { registerUpdater, startUpdater } from './updater.js';
import { writesDone } from './writes.js';
import { registerWithoutAi } from './without-ai.js';
import { registerVocabulary } from './vocabulary.js';
import {
  APP_ICON,
  APP_NAME,
  createWindow,
  quitsWithoutWindow,
  windowOnActivate,
} from './window.js';

export const CATCH_UP_DELAY_MS = 3000;
export const FIRST_SYNC_DELAY_MS = 1500;
export const SYNC_INTERVAL_MS = 60_000;
export const FOCUS_SYNC_DELAY_MS = 500;
export const ACCOUNT_REFRESH_DELAY_MS = 2000;

// Answers once the window has been created.
export async function start(shell: DesktopShell): Promise<void> {
  shell.setName(APP_NAME);
  shell.on('window-all-closed', () => {
    if (quitsWithoutWindow(shell)) void writesDone().then(() => shell.quit());
  });
  shell.on('activate', () => windowOnActivate(shell));
  await shell.whenReady();

  if (shell.platform === 'darwin' && !shell.isPackaged()) {
    try {
      shell.setDockIcon(APP_ICON);
    } catch (error) {
      logWarning('dock icon', messageOf(error));
    }
  }
  const migrated = await setUp();

  setTimeout(() => {
    wikiRebuild(false).catch((error: unknown) => logError('wiki catch-up failed', error));
  }, CATCH_UP_DELAY_MS);
  scheduleSync(FIRST_SYNC_DELAY_MS);
  setInterval(syncUnlessBusy, SYNC_INTERVAL_MS);
  shell.on('focus', () => scheduleSync(FOCUS_SYNC_DELAY_MS));
  setTimeout(() => void refreshThenTell(), ACCOUNT_REFRESH_DELAY_MS);
  shell.on('focus', () => void refreshThenTell());
  if (migrated > 0) console.error(`moved absorb markers into frontmatter for ${migrated} note(s)`);

  const app: AppContext = { shell };
  registerAll(app);
  watchNotesFolder();
  startUpdater((status) => send('update-changed', status), app);
  buildMenu(shell);
  createWindow(shell);
  // Not awaited: the clearing waits on the notes lock, which another Tavlinor program may hold,
  // and nothing above needs the trash cleared. It logs its own failures.
  void purgeNowAndDaily();
}

// In the order of the bridge's table, each module where its first operation stands.
function registerAll(app: AppContext): void {
  const register = registerWith(app.shell);
  registerNotes(register, app);
  registerAttachments(register, app);
  registerTrash(register, app);
  registerAppleNotes(register, app);
  registerAi(register, app);
  registerWithoutAi(register, app);
  registerAccount(register, app);
  registerUpdater(register, app);
  registerWiki(register, app);
  registerAbsorb(register, app);
  registerActions(register, app);
  registerCloud(register, app);
  registerSearch(register, app);
  registerLinks(register, app);
  registerVocabulary(register, app);
}

// One block: a failing step skips the rest, and start-up goes on with the window.
// Answers how many notes had their absorb markers moved, even when a later step failed.
async function setUp(): Promise<number> {
  try {
    ensureConfigFolder();
  } catch (error) {
    logError('could not make the configuration folder private', error);
  }
  let migrated = 0;
  try {
    await ensureNotesDir();
    await ensureTemplates();
    migrated = await migrateMarkers();
    // What a killed writer left: after the migration, whose reading of the folder it reuses,
    // and only of writers that are gone, so nothing being written now is touched.
    await removeStaleTemporaries(otherEntriesOfFolder());
    await ensureWiki();
  } catch (error) {
    logError('startup setup failed', error);
  }
  return migrated;
}

async function refreshThenTell(): Promise<void> {
  try {
    await refreshAccount();
    send('account-changed');
  } catch {
    // The account's status keeps the error; the page reads it when it asks.
  }
}

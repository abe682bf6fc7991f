// The Settings screen: the account, the model, autocorrect, cloud sync, the wiki's upkeep and updates, all
// read fresh from the main process while the screen is shown and kept current by its notices.
import { useCallback, useEffect, useState } from 'react';
import type { NotesBridge } from '../../../bridge/operations.js';
import type { AccountStatus, AiStatus, CloudStatus, UpdateStatus } from '../../../bridge/types.js';
import type { WikiStatus } from '../../../core/ai/wiki.js';
import { wholeWikiMarkdown } from '../../../core/wiki-export.js';
import { autocorrectEnabled, setAutocorrectEnabled } from '../lib/autocorrect.js';
import { messageOf } from '../lib/problems.js';
import { parseLog, type LogEntry } from '../lib/settings-format.js';
import { AccountSection } from './settings/AccountSection.js';
import { CloudSection } from './settings/CloudSection.js';
import { DeletedSection, type DeletedBridge } from './settings/DeletedSection.js';
import { ModelSection } from './settings/ModelSection.js';
import { Row, Section } from './settings/Row.js';
import { Switch } from './settings/Switch.js';
import { answersWithoutAccount } from './settings/texts.js';
import { UpdatesSection } from './settings/UpdatesSection.js';
import { WikiSection } from './settings/WikiSection.js';
import '../styles/settings.css';
import { computerWord, isMac, keys } from '../lib/platform.js';

/**
 * Holds the state behind the settings sections and passes each one its values and callbacks. On
 * mount it reads the statuses through the bridge and subscribes to change notices, which either
 * deliver a new status or trigger another read. Actions such as signing in or syncing also go
 * through the bridge, then store the status they get back or read it again. Most failures leave
 * the last known values on screen; only a failed switch of hosted sync puts its message into this
 * component's state.
 */
export type SettingsBridge = DeletedBridge &
  Pick<
    NotesBridge,
    | 'aiStatus'
    | 'wikiStatus'
    | 'wikiLog'
    | 'notesDir'
    | 'cloudStatus'
    | 'cloudHosted'
    | 'cloudSync'
    | 'accountStatus'
    | 'accountSignIn'
    | 'accountSignOut'
    | 'accountOpen'
    | 'updateStatus'
    | 'updateCheck'
    | 'installUpdate'
    | 'wikiRebuild'
    | 'wikiPages'
    | 'wikiReveal'
    | 'onWikiChanged'
    | 'onCloudChanged'
    | 'onAccountChanged'
    | 'onUpdateChanged'
    | 'onAiChanged'
    | 'ownModel'
    | 'setOwnModel'
    | 'testOwnModel'
  >;

export type SettingsProps = {
  /**
   * Must keep the same identity between renders: the loaders and the subscriptions depend on it,
   * so a new object each time would read everything again and resubscribe.
   */
  bridge: SettingsBridge;
  // Where there is no application menu, its import item lives here.
  onImportAppleNotes?: () => void;
};

// Relative times ("Synced 2 min ago") are redrawn this often.
export const REDRAW_MS = 10_000;

/**
 * A function rather than a constant, so the word for the computer is looked up when the question
 * is asked.
 */
export const signOutQuestion = (): string =>
  `Sign out of Tavlinor on this ${computerWord()}? Your notes stay where they are.`;
/**
 * Asked only before a forced rebuild; the plain update runs without it.
 */
export const REBUILD_QUESTION =
  'Re-ingest every absorbed section into the wiki? Existing pages are extended, not deleted.';

export function Settings({ bridge, onImportAppleNotes }: SettingsProps) {
  // The statuses start undefined, meaning "not read yet", and the sections receive them that way
  // until the first read succeeds.
  const [ai, setAi] = useState<AiStatus | undefined>(undefined);
  const [wiki, setWiki] = useState<WikiStatus | undefined>(undefined);
  const [entries, setEntries] = useState<LogEntry[]>([]);
  const [notesDir, setNotesDir] = useState<string | undefined>(undefined);
  const [autocorrect, setAutocorrect] = useState(autocorrectEnabled);
  const [cloud, setCloud] = useState<CloudStatus | undefined>(undefined);
  const [cloudError, setCloudError] = useState('');
  const [account, setAccount] = useState<AccountStatus | undefined>(undefined);
  const [signingIn, setSigningIn] = useState(false);
  const [update, setUpdate] = useState<UpdateStatus | undefined>(undefined);
  const [checking, setChecking] = useState(false);
  // True while the cloud section should offer signing in: set when switching hosted sync on or off
  // returns a status with `needsSignIn`, and cleared by the next switch, by signing in from the
  // prompt or by "Not now".
  const [prompt, setPrompt] = useState(false);
  const [allActivity, setAllActivity] = useState(false);
  // The number itself is never read; changing it is what makes the screen render again.
  const [, setTick] = useState(0);

  // A failed read keeps what the screen showed before.
  const refresh = useCallback(() => {
    // The three reads succeed or fail together: if the log cannot be read, the model and wiki
    // statuses are not replaced either, so the screen never mixes new values with old ones from
    // this group.
    Promise.all([bridge.aiStatus(), bridge.wikiStatus(), bridge.wikiLog()]).then(
      ([model, status, log]) => {
        setAi(model);
        setWiki(status);
        setEntries(parseLog(log));
      },
      () => undefined,
    );
  }, [bridge]);
  // Read apart from `refresh`, so a cloud failure cannot hold back the model or wiki status.
  // `loadAccount` is separate for the same reason.
  const loadCloud = useCallback(() => {
    bridge.cloudStatus().then(setCloud, () => undefined);
  }, [bridge]);
  const loadAccount = useCallback(() => {
    bridge.accountStatus().then(setAccount, () => undefined);
  }, [bridge]);

  useEffect(() => {
    refresh();
    bridge.notesDir().then(setNotesDir, () => undefined);
    loadCloud();
    loadAccount();
    bridge.updateStatus().then(setUpdate, () => undefined);
    // Each subscription returns its own stop function, and they are gathered here so that the
    // cleanup can end them all. Without that, every remount would leave another set of listeners
    // behind.
    const stops = [
      bridge.onWikiChanged(refresh),
      bridge.onCloudChanged(loadCloud),
      bridge.onAccountChanged(() => {
        loadAccount();
        // The model status is read again as well, because what the account section says about
        // working without an account is derived from it.
        refresh();
      }),
      bridge.onUpdateChanged(setUpdate),
      bridge.onAiChanged(() => {
        // Reads the model status alone; the wiki status and log are left as they are.
        bridge.aiStatus().then(setAi, () => undefined);
      }),
    ];
    // The updater form works from the current count, so the interval can run on without being
    // recreated after each tick.
    const redraw = setInterval(() => setTick((n) => n + 1), REDRAW_MS);
    return () => {
      clearInterval(redraw);
      for (const stop of stops) stop();
    };
  }, [bridge, refresh, loadCloud, loadAccount]);

  // Success stores the returned status, while failure reads the account again, since the attempt
  // may have ended in a state this screen has not seen. Either way the waiting flag is cleared and
  // the model status is refreshed.
  const signIn = () => {
    setSigningIn(true);
    bridge
      .accountSignIn()
      .then(setAccount, loadAccount)
      .finally(() => {
        setSigningIn(false);
        refresh();
      });
  };
  // Declining the question stops before the bridge is called. If signing out fails, the account is
  // read again instead of being assumed signed out.
  const signOut = () => {
    if (!window.confirm(signOutQuestion())) return;
    bridge.accountSignOut().then((status) => {
      setAccount(status);
      refresh();
    }, loadAccount);
  };
  // Clears the previous prompt and error first, so whatever shows afterwards belongs to this
  // attempt.
  const switchHosted = (on: boolean) => {
    setPrompt(false);
    setCloudError('');
    bridge.cloudHosted(on).then(
      (status) => {
        setCloud(status);
        // Needing a sign-in arrives as a successful result, not as an error, so the status is
        // stored and the prompt opens without an error message.
        if (status.needsSignIn === true) setPrompt(true);
      },
      (error: unknown) => setCloudError(messageOf(error)),
    );
  };
  const syncNow = () => {
    // A failed sync sets no error text here; the status is read again, and the section shows
    // whatever that reports.
    bridge.cloudSync().then(setCloud, loadCloud);
  };
  // `force` false is the plain update and true is the full rebuild, which needs a yes first. Both
  // outcomes end in `refresh`, so the page shows the status and log as they stand even after a
  // failure.
  const rebuild = (force: boolean) => {
    if (force && !window.confirm(REBUILD_QUESTION)) return;
    bridge.wikiRebuild(force).then(refresh, refresh);
  };
  // `checking` is cleared on failure too, so the section does not stay in its checking state; the
  // earlier update status is kept.
  const check = () => {
    setChecking(true);
    bridge
      .updateCheck()
      .then(setUpdate, () => undefined)
      .finally(() => setChecking(false));
  };

  return (
    <div className="settings">
      <header className="settings-header">
        <h1>Settings</h1>
        <p>Manage your account, how Tavlinor writes, and how your notes stay in sync.</p>
      </header>
      <AccountSection
        account={account}
        signingIn={signingIn}
        onSignIn={signIn}
        onSignOut={signOut}
        onManage={() => void bridge.accountOpen('account').catch(() => undefined)}
        withoutAccount={answersWithoutAccount(ai)}
      />
      <ModelSection ai={ai} bridge={bridge} />
      <Section id="settings-writing" title="Writing">
        <Row
          title="Autocorrect spelling as you type"
          detail={`Fixes a misspelt word when you finish typing it. Press Backspace or ${keys('Mod+Z')} right after to undo. Names, acronyms, headings, words with digits and words already in your notes are left alone.`}
        >
          <Switch
            label="Autocorrect"
            on={autocorrect}
            onChange={(on) => {
              setAutocorrectEnabled(on);
              // The switch is drawn from this local state, so saving the setting alone would not
              // move it.
              setAutocorrect(on);
            }}
          />
        </Row>
      </Section>
      {onImportAppleNotes !== undefined && isMac() && (
        <Section id="settings-import" title="Import">
          <Row
            title="Apple Notes"
            detail="Copy notes from the Notes app into your notes folder as Markdown files."
          >
            <button type="button" className="button" onClick={onImportAppleNotes}>
              Import from Apple Notes…
            </button>
          </Row>
        </Section>
      )}
      <DeletedSection bridge={bridge} />
      <CloudSection
        cloud={cloud}
        error={cloudError}
        prompt={prompt}
        waiting={signingIn || account?.pending === true}
        onHosted={switchHosted}
        onSync={syncNow}
        onPromptSignIn={() => {
          // Closes the prompt before signing in starts; from then on `signingIn` puts the cloud
          // section into its waiting state.
          setPrompt(false);
          signIn();
        }}
        onNotNow={() => setPrompt(false)}
      />
      <WikiSection
        wiki={wiki}
        modelConfigured={ai?.configured === true}
        entries={entries}
        notesDir={notesDir}
        allActivity={allActivity}
        onAllActivity={setAllActivity}
        onUpdate={() => rebuild(false)}
        onRebuild={() => rebuild(true)}
        onReveal={() => void bridge.wikiReveal().catch(() => undefined)}
        copyWiki={async () => wholeWikiMarkdown(await bridge.wikiPages())}
      />
      <UpdatesSection
        update={update}
        checking={checking}
        onCheck={check}
        onInstall={() => void bridge.installUpdate().catch(() => undefined)}
      />
    </div>
  );
}

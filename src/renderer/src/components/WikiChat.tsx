// The Wiki view: a conversation with the wiki whose answers cite the pages and note sections
// they came from, introduced, while empty, by the wiki's size and state.
import { ArrowUp, RotateCcw } from 'lucide-react';
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type KeyboardEvent,
} from 'react';
import type { NotesBridge } from '../../../bridge/operations.js';
import type { AskSource, AskTurn } from '../../../core/ai/ask.js';
import type { WikiStatus } from '../../../core/ai/wiki.js';
import type { NoteEntry } from '../../../core/store.js';
import { wholeWikiMarkdown } from '../../../core/wiki-export.js';
import { CopyButton } from './CopyButton.js';
import { Answer } from './wiki/Answer.js';
import { withoutCitations } from './wiki/citations.js';
import { Introduction } from './wiki/Introduction.js';
import { sourceTarget } from './wiki/source-check.js';
import '../styles/wiki.css';

/**
 * The calls this view makes: wikiPage and readNote serve only the check behind a clicked citation,
 * and wikiPages is read only to copy the whole wiki.
 */
export type WikiChatBridge = Pick<
  NotesBridge,
  | 'aiStatus'
  | 'wikiStatus'
  | 'onWikiChanged'
  | 'aiAsk'
  | 'wikiPages'
  | 'wikiPage'
  | 'wikiRebuild'
  | 'readNote'
>;

export type WikiChatProps = {
  // the number of wiki pages the shell holds
  pageCount: number;
  // the shell's notes, to tell a citation of a section that is gone
  notes: readonly NoteEntry[];
  onOpenNote: (id: string, section?: string) => void;
  onOpenPage: (slug: string) => void;
  onSettings: () => void;
  // the page's `window.notes` unless given
  bridge?: WikiChatBridge;
};

/**
 * One turn of the conversation. The error flag marks an assistant turn whose text is a failure
 * message: it is rendered as an alert and left out of the history sent with later questions.
 * Sources are set only on answers that succeeded.
 */
export type ChatEntry = {
  id: number;
  role: 'user' | 'assistant';
  text: string;
  sources?: AskSource[];
  error?: boolean;
};

// One counter for the page's lifetime, so entry ids never repeat across visits of the view.
let lastEntryId = 0;
/**
 * Ids have to be unique, not consecutive: they are taken inside state updaters, and an updater
 * that React runs twice in development uses up an extra number.
 */
const nextEntryId = () => ++lastEntryId;

export function WikiChat(props: WikiChatProps) {
  // The effects below depend on this object, so a caller that passes a bridge should keep the same
  // one between renders; a new object makes the view subscribe again and read both statuses again.
  const bridge = props.bridge ?? pageBridge();
  const [entries, setEntries] = useState<ChatEntry[]>([]);
  const [draft, setDraft] = useState('');
  const [waiting, setWaiting] = useState(false);
  // Undefined means not read yet or not readable, and only an explicit false closes the field.
  const [configured, setConfigured] = useState<boolean | undefined>(undefined);
  const [status, setStatus] = useState<WikiStatus | undefined>(undefined);
  // Tied to an entry id so that the message appears under the answer whose citation was clicked.
  // There is one at a time, and a newer click replaces it.
  const [notice, setNotice] = useState<{ entry: number; text: string } | undefined>(undefined);
  const field = useRef<HTMLTextAreaElement>(null);
  const thread = useRef<HTMLDivElement>(null);
  const mounted = useRef(true);
  // Bumped by "Start over", so an answer to a question asked before it is dropped.
  const conversation = useRef(0);

  // The flag is set in the effect as well as in useRef because React's strict mode runs cleanup
  // and then the effect again on the same ref; without the assignment it would stay false and
  // every later reply would be dropped.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Each read on its own: a failed one leaves what was read before.
  const refresh = useCallback(() => {
    bridge.aiStatus().then(
      (ai) => mounted.current && setConfigured(ai.configured),
      () => undefined,
    );
    bridge.wikiStatus().then(
      (wiki) => mounted.current && setStatus(wiki),
      () => undefined,
    );
  }, [bridge]);

  // The function onWikiChanged returns ends the subscription, so it is handed straight to React as
  // the cleanup.
  useEffect(() => {
    refresh();
    return bridge.onWikiChanged(() => refresh());
  }, [bridge, refresh]);

  // Until the model status has been read (or when reading it fails) the person may ask: a missing
  // model then answers with its own message instead of leaving the field shut for good.
  const enabled = configured !== false && !waiting;

  // The field takes the focus when the view opens and after every answer, once it is enabled.
  useEffect(() => {
    if (enabled) field.current?.focus();
  }, [enabled]);

  // Keeps the newest turn in view, moving before the browser paints so no jump is seen. Both
  // dependencies change the thread's height: a new entry, and the waiting dots appearing or going.
  useLayoutEffect(() => {
    const node = thread.current;
    if (node) node.scrollTop = node.scrollHeight;
  }, [entries.length, waiting]);

  useLayoutEffect(() => {
    const node = field.current;
    if (!node) return;
    // The height is released first because scrollHeight is never smaller than the element's
    // current height; without this the field would grow with the draft but not shrink after
    // deleting text or sending.
    node.style.height = 'auto';
    node.style.height = `${node.scrollHeight}px`;
  }, [draft]);

  const send = () => {
    const question = draft.trim();
    // Enter comes here without passing the send button's disabled check, so a blank draft is
    // refused here too.
    if (question === '' || !enabled) return;
    // Built from the entries before the new question joins them, since the question travels in its
    // own field and would otherwise be sent twice. Failure messages are dropped but the questions
    // that led to them stay: question 1, answer 1, question 2, failure gives a history of three
    // turns.
    const history: AskTurn[] = entries
      .filter((entry) => !entry.error)
      .map((entry) => ({ role: entry.role, content: entry.text }));
    setEntries((list) => [...list, { id: nextEntryId(), role: 'user', text: question }]);
    setDraft('');
    setWaiting(true);
    // Remembers which conversation the question belongs to. If it was asked at 0 and "Start over"
    // has since made the counter 1, the late reply sees 0 against 1 and does nothing, so it
    // neither adds an entry nor ends the waiting of a newer question.
    const asked = conversation.current;
    const settle = (entry: Omit<ChatEntry, 'id' | 'role'>) => {
      if (!mounted.current || asked !== conversation.current) return;
      setEntries((list) => [...list, { id: nextEntryId(), role: 'assistant', ...entry }]);
      setWaiting(false);
    };
    bridge.aiAsk({ question, history }).then(
      (result) => settle({ text: result.reply, sources: result.sources }),
      (error: unknown) => settle({ text: errorMessage(error), error: true }),
    );
  };

  const startOver = () => {
    // The request in flight is not cancelled; raising the counter is what makes its reply be
    // ignored. The draft is left as typed.
    conversation.current += 1;
    setEntries([]);
    setWaiting(false);
    setNotice(undefined);
    // Needed when no answer was awaited, because enabled then does not change and the focus effect
    // does not run. When one was awaited, the field is still disabled at this point and that
    // effect focuses it after the render.
    field.current?.focus();
  };

  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    // Shift+Enter keeps its default and adds a line. While an input method is composing, Enter
    // confirms the characters being composed and must not send the question.
    if (event.key !== 'Enter' || event.shiftKey || event.nativeEvent.isComposing) return;
    event.preventDefault();
    send();
  };

  // Follows a citation in two steps: sourceTarget works out where it leads, using the two lookups
  // below, then the shell is told to open that page or note, or a message is put under the entry.
  const openSource = (entry: number, source: AskSource) => {
    setNotice(undefined);
    const pageExists = (slug: string) =>
      bridge.wikiPage(slug).then(
        (page) => page !== undefined && page !== null,
        // Unable to tell: open it and let the page view say what it finds.
        () => true,
      );
    const contentOf = (id: string) => bridge.readNote(id).then((read) => read?.note.content);
    void sourceTarget(source, props.notes, pageExists, contentOf).then((target) => {
      // The check is asynchronous, so the person may have left the view by now; opening the target
      // then would pull them away from where they went.
      if (!mounted.current) return;
      if (target.kind === 'page') props.onOpenPage(target.slug);
      else if (target.kind === 'note') props.onOpenNote(target.id, target.section);
      else setNotice({ entry, text: target.message });
    });
  };

  // Asks for the pages on each call instead of keeping them in state, so the copy reflects the
  // wiki at that moment.
  const copyWiki = async () => wholeWikiMarkdown(await bridge.wikiPages());
  const placeholder =
    configured === false ? 'Sign in to Tavlinor in Settings to chat' : 'Ask the wiki…';

  // The introduction shows only while there are no entries, so the first question replaces it and
  // "Start over" brings it back.
  return (
    <section className="wiki-chat" aria-label="Wiki">
      <div className="wiki-thread" ref={thread}>
        <div className="wiki-column">
          {entries.length === 0 ? (
            <Introduction
              pageCount={props.pageCount}
              status={status}
              configured={configured}
              copyWiki={copyWiki}
              onRebuild={() => void bridge.wikiRebuild(false).catch(() => undefined)}
              onSettings={props.onSettings}
            />
          ) : (
            <ol className="wiki-entries" aria-label="Conversation">
              {entries.map((entry) => (
                <li key={entry.id} className={`wiki-entry wiki-entry-${entry.role}`}>
                  {entry.role === 'user' ? (
                    <p className="wiki-question selectable" dir="auto">
                      {entry.text}
                    </p>
                  ) : entry.error ? (
                    <p className="wiki-error selectable" role="alert">
                      {entry.text}
                    </p>
                  ) : (
                    <Answer
                      reply={entry.text}
                      sources={entry.sources ?? []}
                      notice={notice?.entry === entry.id ? notice.text : undefined}
                      onSource={(source) => openSource(entry.id, source)}
                      copy={
                        <CopyButton title="Copy answer" text={() => withoutCitations(entry.text)} />
                      }
                    />
                  )}
                </li>
              ))}
            </ol>
          )}
          {waiting && (
            <div className="wiki-waiting" role="status" aria-label="Waiting for the answer">
              <span />
              <span />
              <span />
            </div>
          )}
        </div>
      </div>
      <div className="wiki-input">
        <div className="wiki-column wiki-input-row">
          <textarea
            ref={field}
            className="wiki-field"
            dir="auto"
            rows={1}
            value={draft}
            placeholder={placeholder}
            aria-label="Question"
            disabled={!enabled}
            onChange={(event) => setDraft(event.target.value)}
            onKeyDown={onKeyDown}
          />
          {entries.length > 0 && (
            <button
              type="button"
              className="icon-button"
              title="Start over"
              aria-label="Start over"
              onClick={startOver}
            >
              <RotateCcw size={16} aria-hidden />
            </button>
          )}
          <button
            type="button"
            className="icon-button wiki-send"
            title="Send (Enter)"
            aria-label="Send"
            disabled={!enabled || draft.trim() === ''}
            onClick={send}
          >
            <ArrowUp size={16} aria-hidden />
          </button>
        </div>
      </div>
    </section>
  );
}

/**
 * Picks the text for a failed answer: a non-empty Error message, then a non-empty string, then the
 * general sentence. An Error with an empty message, or a rejection with some other object, gets
 * the general one.
 */
function errorMessage(error: unknown): string {
  if (error instanceof Error && error.message !== '') return error.message;
  if (typeof error === 'string' && error !== '') return error;
  return 'The wiki could not answer.';
}

/**
 * The cast is not checked at run time, so window.notes has to be in place before the view renders
 * without a bridge of its own.
 */
function pageBridge(): WikiChatBridge {
  return (window as unknown as { notes: WikiChatBridge }).notes;
}

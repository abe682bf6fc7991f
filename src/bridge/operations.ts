// The UI bridge: the one list of operations and notifications between the UI page and the main
// process. The preload, the browser shell's page script, the main-process registration and the
// page's `window.notes` type are all derived from what is declared here.
import type { ActionsEdit, ActionsState } from '../core/actions.js';
import type { SavedAttachment } from '../core/attachments.js';
import type { AskRequest, AskResult } from '../core/ai/ask.js';
import type { SuggestRequest, Suggestion } from '../core/ai/suggest.js';
import type { WikiStatus } from '../core/ai/wiki.js';
import type { GraphNode } from '../core/graph.js';
import type { LinkingNote } from '../core/backlinks.js';
import type { AbsorbRequest } from '../core/insights.js';
import type { NoteEntry } from '../core/store.js';
import type { Template } from '../core/templates.js';
import type { DeletedNote } from '../core/trash.js';
import type { WikiPage } from '../core/wiki.js';
import type {
  AccountStatus,
  AiStatus,
  AppleNoteSummary,
  AttachmentUpload,
  CardPreview,
  ChangedNotes,
  CloudStatus,
  MenuCommand,
  OwnModelInput,
  OwnModelSettings,
  OwnModelTest,
  OpenedNote,
  SaveAnswer,
  SaveRequest,
  SearchAnswer,
  SearchRequest,
  UpdateStatus,
} from './types.js';

// Each request method: its one argument (`void` for none) and its result.
export type BridgeOperations = {
  listNotes: Op<void, NoteEntry[]>;
  readNote: Op<string, OpenedNote | undefined>;
  saveNote: Op<SaveRequest, SaveAnswer>;
  // what the trash holds of the note, for its undo; nothing when nothing was kept
  deleteNote: Op<string, DeletedNote | undefined>;
  deletedNotes: Op<void, DeletedNote[]>;
  restoreDeleted: Op<string, NoteEntry>;
  removeDeleted: Op<string, void>;
  changedNotes: Op<string[], ChangedNotes>;
  matchNotes: Op<string, string[]>;
  cardPreviews: Op<string[], CardPreview[]>;
  // a picture saved under the notes folder's attachments, and how the note links it
  saveAttachment: Op<AttachmentUpload, SavedAttachment>;
  // the note nodes only, without their links: what the lists and the inbox need
  getGraph: Op<void, GraphNode[]>;
  // whole nodes, links and backlinks resolved: by node id (then the nodes they link to), and
  // every node of one note
  graphNodes: Op<string[], GraphNode[]>;
  noteGraph: Op<string, GraphNode[]>;
  notesDir: Op<void, string>;
  listTemplates: Op<void, Template[]>;
  saveTemplate: Op<Template, void>;
  deleteTemplate: Op<string, void>;
  appleNotesList: Op<void, AppleNoteSummary[]>;
  appleNotesImport: Op<string[], number>;
  aiStatus: Op<void, AiStatus>;
  ownModel: Op<void, OwnModelSettings | null>;
  setOwnModel: Op<OwnModelInput | null, OwnModelSettings | null>;
  testOwnModel: Op<OwnModelInput, OwnModelTest>;
  // whether the person chose, on this computer, to go on without AI
  withoutAi: Op<void, boolean>;
  setWithoutAi: Op<boolean, boolean>;
  accountStatus: Op<void, AccountStatus>;
  accountSignIn: Op<void, AccountStatus>;
  accountSignOut: Op<void, AccountStatus>;
  accountOpen: Op<string, void>;
  updateStatus: Op<void, UpdateStatus>;
  updateCheck: Op<void, UpdateStatus>;
  wikiReveal: Op<void, void>;
  installUpdate: Op<void, void>;
  aiSuggest: Op<SuggestRequest, Suggestion>;
  aiAsk: Op<AskRequest, AskResult>;
  absorb: Op<AbsorbRequest, NoteEntry>;
  wikiPages: Op<void, WikiPage[]>;
  wikiPage: Op<string, WikiPage | undefined>;
  wikiStatus: Op<void, WikiStatus>;
  wikiRebuild: Op<boolean, number>;
  wikiLog: Op<void, string>;
  actions: Op<void, ActionsState>;
  editActions: Op<ActionsEdit, ActionsState>;
  cloudStatus: Op<void, CloudStatus>;
  cloudHosted: Op<boolean, CloudStatus>;
  cloudSync: Op<void, CloudStatus>;
  searchNotes: Op<SearchRequest, SearchAnswer>;
  linkedFrom: Op<string, LinkingNote[]>;
  vocabulary: Op<void, string[]>;
};

export type Op<Arg, Result> = { arg: Arg; result: Result };
export type OperationName = keyof BridgeOperations;
export type ArgOf<K extends OperationName> = BridgeOperations[K]['arg'];
export type ResultOf<K extends OperationName> = BridgeOperations[K]['result'];

// The request methods in the order the bridge object declares them.
export const OPERATIONS = [
  'listNotes',
  'readNote',
  'saveNote',
  'deleteNote',
  'deletedNotes',
  'restoreDeleted',
  'removeDeleted',
  'changedNotes',
  'matchNotes',
  'cardPreviews',
  'saveAttachment',
  'getGraph',
  'graphNodes',
  'noteGraph',
  'notesDir',
  'listTemplates',
  'saveTemplate',
  'deleteTemplate',
  'appleNotesList',
  'appleNotesImport',
  'aiStatus',
  'ownModel',
  'setOwnModel',
  'testOwnModel',
  'withoutAi',
  'setWithoutAi',
  'accountStatus',
  'accountSignIn',
  'accountSignOut',
  'accountOpen',
  'updateStatus',
  'updateCheck',
  'wikiReveal',
  'installUpdate',
  'aiSuggest',
  'aiAsk',
  'absorb',
  'wikiPages',
  'wikiPage',
  'wikiStatus',
  'wikiRebuild',
  'wikiLog',
  'actions',
  'editActions',
  'cloudStatus',
  'cloudHosted',
  'cloudSync',
  'searchNotes',
  'linkedFrom',
  'vocabulary',
] as const satisfies readonly OperationName[];

// Notifications from the main process, with their payloads (`undefined` for none).
export type Notifications = {
  'account-changed': undefined;
  'update-changed': UpdateStatus;
  'cloud-changed': undefined;
  'wiki-changed': undefined;
  'menu-command': MenuCommand;
  // the ids of notes that changed, appeared or went away on disk, whoever wrote them
  'notes-changed': { ids: string[] };
  'ai-changed': undefined;
};

export type NotificationName = keyof Notifications;

// The subscription methods of the bridge object, each for one notification, in its order.
export const SUBSCRIPTIONS = {
  onAccountChanged: 'account-changed',
  onUpdateChanged: 'update-changed',
  onCloudChanged: 'cloud-changed',
  onWikiChanged: 'wiki-changed',
  onMenu: 'menu-command',
  onNotesChanged: 'notes-changed',
  onAiChanged: 'ai-changed',
} as const satisfies Record<string, NotificationName>;

export type SubscriptionName = keyof typeof SUBSCRIPTIONS;

// The spelling pair answers inside the page, without a call to the main process.
export type Spell = {
  misspelled: (word: string) => boolean;
  suggestions: (word: string) => string[];
};

// What the page sees as `window.notes`.
export type NotesBridge = {
  [K in OperationName]: ArgOf<K> extends void
    ? () => Promise<ResultOf<K>>
    : (arg: ArgOf<K>) => Promise<ResultOf<K>>;
} & {
  [S in SubscriptionName]: (
    callback: (payload: Notifications[(typeof SUBSCRIPTIONS)[S]]) => void,
  ) => () => void;
} & { spell: Spell };

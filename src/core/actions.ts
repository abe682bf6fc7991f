// The Actions note: what the person acts on, kept in four lists of one ordinary note, edited
// line by line, and filled from absorbed units.
export type { ListName, TaskList } from './actions/format.js';
export {
  EMPTY_BODY,
  HEADINGS,
  LISTS,
  TASK_LISTS,
  cleanItem,
  isBlank,
  itemKey,
} from './actions/format.js';
export type { ActionItem, ItemLine } from './actions/parse.js';
export { insertInto, linesOf, parseActions } from './actions/parse.js';
export {
  ensureActionsNote,
  findActionsNote,
  migratedActionsNote,
  writeBody,
} from './actions/note.js';
export { locked } from './actions/lock.js';
export type { ActionsEdit, ActionsState } from './actions/edits.js';
export { editActions, readActions } from './actions/edits.js';
export type { Ledger } from './actions/ledger.js';
export { LEDGER, readLedger, writeLedger } from './actions/ledger.js';
export { FILLER, similar } from './actions/similar.js';
export { extractLists } from './actions/rules.js';
export { fileActionItems, fileAll, fileUnit } from './actions/filing.js';
export type { ExtractedAction } from './ai/actions.js';

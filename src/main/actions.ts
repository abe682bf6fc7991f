// The Actions note operations of the bridge: reading its lists and editing them line by line.
import {
  editActions as edit,
  readActions,
  type ActionsEdit,
  type ActionsState,
  type ListName,
} from '../core/actions.js';
import { readAiConfig } from '../core/ai/config.js';
import { scheduleSync } from './cloud.js';
import { textField } from './fields.js';
import { notesMayHaveChanged } from './folder-changes.js';
import { noArg, record, type AppContext, type Register } from './register.js';

export function actions(): Promise<ActionsState> {
  return readActions();
}

// Re-extracting files by rule when no model is configured, so a missing one is no error.
export async function editActions(change: ActionsEdit): Promise<ActionsState> {
  const state = await edit(change, await readAiConfig());
  await notesMayHaveChanged();
  scheduleSync();
  return state;
}

export function registerActions(register: Register, _app: AppContext): void {
  register('actions', noArg, () => actions());
  register('editActions', editArg, (change) => editActions(change));
}

function editArg(arg: unknown): ActionsEdit {
  const change = record(arg);
  switch (change.op) {
    case 'add':
    case 'remove':
      // Which lists exist is the Actions note's to say; its refusal names them.
      return {
        op: change.op,
        list: textField(change, 'list') as ListName,
        text: textField(change, 'text'),
      };
    case 'toggle':
      return { op: 'toggle', text: textField(change, 'text') };
    case 'clear-done':
    case 'rebuild':
      return { op: change.op };
    default:
      throw new Error('Expected op to be add, remove, toggle, clear-done or rebuild');
  }
}

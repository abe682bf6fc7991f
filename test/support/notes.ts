// Building stored notes in tests without a file behind them.
import type { StoredNote } from '../../src/core/store.js';

// A stored note with defaults; the id is derived from the title unless given.
export function storedNote(fields: Partial<StoredNote> & { title: string }): StoredNote {
  return {
    id: fields.title.trim().toLowerCase().replace(/\W+/g, '-') || 'untitled',
    body: '',
    pinned: false,
    tags: [],
    absorbed: [],
    createdAt: 1,
    updatedAt: 1,
    path: '',
    ...fields,
  };
}

// The trash: deleted notes kept in the notes folder's own ".trash" folder for 30 days, byte for
// byte, to be put back where they were or removed for good.
export { moveToTrash, TRASH_DIR, TRASH_KEEP_MS, type DeletedNote } from './trash/place.js';
export { listTrash, purgeTrash, removeFromTrash } from './trash/entries.js';
export { restoreFromTrash } from './trash/restore.js';

// The bridge operation that keeps a picture pasted or dropped into a note: saved under the
// notes folder's attachments, linked from the note's own folder.
import {
  MAX_ATTACHMENT_BYTES,
  saveAttachment,
  tooLarge,
  type SavedAttachment,
} from '../core/attachments.js';
import { NOTES_DIR } from '../core/paths.js';
import { readStored } from '../core/store.js';
import { folderOf } from '../core/link-names.js';
import { relativeName } from '../core/store/places.js';
import type { AttachmentUpload } from '../bridge/types.js';
import { textField } from './fields.js';
import { record, type AppContext, type Register } from './register.js';
import { picturesOf } from './shells/note-images.js';

export function registerAttachments(register: Register, _app: AppContext): void {
  register('saveAttachment', uploadArg, (upload) => addAttachment(upload));
}

// A note not written yet goes to the top of the notes folder, so its pictures are linked
// from there.
async function addAttachment(upload: AttachmentUpload): Promise<SavedAttachment> {
  const stored = await readStored(upload.noteId);
  const folder = stored === undefined ? '' : folderOf(relativeName(stored.path));
  const saved = await saveAttachment(NOTES_DIR, folder, upload.name, bytesOf(upload));
  picturesOf(NOTES_DIR).changed();
  return saved;
}

function uploadArg(arg: unknown): AttachmentUpload {
  const upload = record(arg);
  const name = textField(upload, 'name');
  const data = textField(upload, 'data');
  // Refused before it is decoded: base64 holds three bytes in every four characters.
  const size = Math.floor((data.length * 3) / 4);
  if (size > MAX_ATTACHMENT_BYTES + 2) throw tooLarge(name, size);
  if (!BASE64_RE.test(data) || data.length % 4 !== 0)
    throw new Error(`“${name}” arrived damaged; try adding it again.`);
  return { noteId: textField(upload, 'noteId'), name, data };
}

function bytesOf(upload: AttachmentUpload): Uint8Array {
  return Buffer.from(upload.data, 'base64');
}

const BASE64_RE = /^[A-Za-z0-9+/]*={0,2}$/;

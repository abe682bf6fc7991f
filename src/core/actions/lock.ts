// One chain per process: reads, edits and filings of the Actions note run one at a time, in
// the order they were asked for; a failure goes to the caller of that operation only. It is
// taken before the notes folder's lock, never inside it: a locked step that waited on this
// chain could wait for an operation that is itself waiting for the notes lock.
import { queue } from '../serial.js';

export const locked = queue();

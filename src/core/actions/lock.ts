// One chain per process: reads, edits and filings of the Actions note run one at a time, in
// the order they were asked for; a failure goes to the caller of that operation only.
import { queue } from '../serial.js';

export const locked = queue();

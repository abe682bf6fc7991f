// The wiki folder: schema, pages, index, log and the record of ingested units.
export {
  DEFAULT_SCHEMA,
  INDEX_FILE,
  LOG_FILE,
  PAGES_DIR,
  SCHEMA_FILE,
  STATE_FILE,
  WIKI_DIR,
  ensureWiki,
  readSchema,
} from './wiki/files.js';
export { KINDS, KIND_LABEL, isKind, parsePage, slugify } from './wiki/page.js';
export type { WikiKind, WikiPage } from './wiki/page.js';
export { listPages, readPage, writePage } from './wiki/pages.js';
export { indexLines, indexText, rebuildIndex } from './wiki/index-file.js';
export { appendLog, readLog } from './wiki/log.js';
export type { LogKind } from './wiki/log.js';
export { clearIngested, markIngested, readIngested } from './wiki/ingested.js';
export type { IngestedRecord } from './wiki/ingested.js';

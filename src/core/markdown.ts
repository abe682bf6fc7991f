// Markdown to editor HTML and back, plain text and hashtags of a note.
// No file or process access: the main process, the MCP server and the UI page share it.
export { mdToHtml, mdToHtmlCached, detailsToEditor } from './markdown/to-html.js';
export { htmlToMd } from './markdown/to-markdown.js';
export { keptMarkdown } from './markdown/keep.js';
export { mdToText, mdToTextCached, extractTags, firstCharacters } from './markdown/text.js';
export { textMemo, type TextMemo } from './markdown/memo.js';

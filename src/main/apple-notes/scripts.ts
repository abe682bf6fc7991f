// The two scripts the Notes app runs through osascript (JavaScript for Automation). Each ends
// by producing its result array as JSON text, which osascript prints.

// Every folder the app lists and, within each, every note. Properties are fetched a whole folder
// at a time: one Apple Event per property instead of one per note.
export const LIST_SCRIPT = `(() => {
  const iso = (date) => { try { return date.toISOString(); } catch (e) { return ''; } };
  const out = [];
  for (const folder of Application('Notes').folders()) {
    const folderName = folder.name();
    const notes = folder.notes;
    const ids = notes.id();
    const names = notes.name();
    const modified = notes.modificationDate();
    const texts = notes.plaintext();
    for (let i = 0; i < ids.length; i++) {
      out.push({
        id: ids[i],
        name: names[i] || '',
        folder: folderName,
        modified: iso(modified[i]),
        size: (texts[i] || '').length,
      });
    }
  }
  return JSON.stringify(out);
})()`;

// The chosen notes' contents, in the app's order. The identifiers come from the page: they go
// into the script only as a JSON literal, so no identifier can end the string it sits in.
export function importScript(ids: string[]): string {
  return `(() => {
  const wanted = new Set(${scriptLiteral(ids)});
  const iso = (date) => { try { return date.toISOString(); } catch (e) { return ''; } };
  const notes = Application('Notes').notes;
  const ids = notes.id();
  const out = [];
  for (let i = 0; i < ids.length; i++) {
    if (!wanted.has(ids[i])) continue;
    const note = notes[i];
    out.push({
      id: ids[i],
      name: note.name() || '',
      body: note.body() || '',
      created: iso(note.creationDate()),
      modified: iso(note.modificationDate()),
    });
  }
  return JSON.stringify(out);
})()`;
}

// JSON is JavaScript, except that older engines end a line at U+2028 and U+2029 even inside a
// string: write those two escaped.
function scriptLiteral(value: unknown): string {
  return JSON.stringify(value)
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

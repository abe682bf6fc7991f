// Loading editor HTML into the body. The kit's own loader drops every text node that is a
// lone line break, which is all a code block holding one blank line has; the document
// parser alone keeps code as written and still ignores the breaks between blocks.
import type { Editor, JSONContent } from '@tiptap/core';
import { DOMParser as DocumentParser, type Schema } from '@tiptap/pm/model';

export function bodyContent(schema: Schema, html: string): JSONContent {
  const page = new window.DOMParser().parseFromString(`<body>${html}</body>`, 'text/html');
  return DocumentParser.fromSchema(schema).parse(page.body).toJSON() as JSONContent;
}

// Replaces the body without counting as an edit.
export function setBody(editor: Editor, html: string): void {
  editor.commands.setContent(bodyContent(editor.schema, html), { emitUpdate: false });
}

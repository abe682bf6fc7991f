// Inserting a template at the cursor, filled and in editor form, with its "Meeting name"
// placeholder selected for the person to type over.
import type { Editor } from '@tiptap/core';
import type { Template } from '../../../../core/templates.js';
import { mdToHtml } from '../../../../core/markdown.js';
import { renderTemplate } from '../../../../core/template-render.js';

export const NAME_PLACEHOLDER = 'Meeting name';

// Answers whether a template of that name was found and inserted.
export async function insertTemplate(
  editor: Editor,
  listTemplates: () => Promise<Template[]>,
  name: string,
  now: number = Date.now(),
): Promise<boolean> {
  const template = (await listTemplates()).find((candidate) => candidate.name === name);
  if (!template || editor.isDestroyed) return false;
  editor
    .chain()
    .focus()
    .insertContent(mdToHtml(renderTemplate(template.body, now)))
    .run();
  selectPlaceholder(editor);
  return true;
}

function selectPlaceholder(editor: Editor): void {
  let at: number | undefined;
  editor.state.doc.descendants((node, pos) => {
    if (at !== undefined) return false;
    if (node.type.name === 'heading' && node.textContent.includes(NAME_PLACEHOLDER)) {
      at = pos + 1;
      return false;
    }
    return true;
  });
  if (at !== undefined) {
    // The heading starts with the placeholder: its first characters are what the person names.
    editor.commands.setTextSelection({ from: at, to: at + NAME_PLACEHOLDER.length });
  }
}

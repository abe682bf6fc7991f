// The editor's own keyboard shortcuts, on top of the kit's, and the page-level request for a
// template that the open editor answers.
import { Extension } from '@tiptap/core';

export const TEMPLATE_REQUEST = 'tavlinor:insert-template';

export type TemplateRequest = CustomEvent<{ name: string }>;

export const tavlinorShortcuts = Extension.create({
  name: 'tavlinorShortcuts',
  addKeyboardShortcuts() {
    const chain = () => this.editor.chain().focus();
    return {
      'Mod-Shift-t': () => chain().setHeading({ level: 1 }).run(),
      'Mod-Shift-h': () => chain().setHeading({ level: 2 }).run(),
      'Mod-Shift-b': () => chain().setParagraph().run(),
      'Mod-Shift-l': () => chain().toggleTaskList().run(),
      'Mod-Shift-x': () => chain().toggleStrike().run(),
      'Mod-Shift-m': () => requestTemplate('Meeting'),
      'Mod-Shift-r': () => requestTemplate('Reflection'),
    };
  },
});

function requestTemplate(name: string): boolean {
  window.dispatchEvent(new CustomEvent(TEMPLATE_REQUEST, { detail: { name } }));
  return true;
}

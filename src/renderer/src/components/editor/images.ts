// Pictures in the body: the kit's image node, drawn from the address the shells serve it under
// while the document keeps the address as the note wrote it (and an embed as the embed it
// was), so saving writes back what was there; and pictures pasted or dropped into the body,
// saved beside the notes and linked from the note.
import { Image, type ImageOptions } from '@tiptap/extension-image';
import { FileHandler } from '@tiptap/extension-file-handler';
import type { AnyExtension, Editor } from '@tiptap/core';
import type { Node as DocumentNode } from '@tiptap/pm/model';
import type { NodeView } from '@tiptap/pm/view';
import type { NotesBridge } from '../../../../bridge/operations.js';
import { imageAddress } from '../../../../core/images/addresses.js';
import { IMAGE_EXTENSIONS } from '../../../../core/images/types.js';
import { EMBED_ATTRIBUTE, parseEmbed } from '../../../../core/markdown/embeds.js';
import './images.css';

export type NoteImages = {
  // The note's folder inside the notes folder (absent for the top), read when a picture is
  // drawn: relative addresses start there.
  folder: () => string | undefined;
  // Keeps a pasted or dropped picture and answers the address the note links it by.
  save?: (file: File) => Promise<string>;
  onProblem?: (error: unknown) => void;
};

// The pictures of the note `note()` names: drawn from its folder, and saved through the bridge
// when one is pasted or dropped (when the bridge can).
export function noteImages(
  note: () => { id: string; folder?: string },
  bridge: Partial<Pick<NotesBridge, 'saveAttachment'>> | undefined,
  onProblem: (error: unknown) => void,
): NoteImages {
  const saveAttachment = bridge?.saveAttachment;
  return {
    folder: () => note().folder,
    onProblem,
    ...(saveAttachment !== undefined && {
      save: async (file: File) => {
        const data = base64Of(new Uint8Array(await file.arrayBuffer()));
        return (await saveAttachment({ noteId: note().id, name: file.name, data })).link;
      },
    }),
  };
}

type NoteImageOptions = ImageOptions & { folder: () => string | undefined };

export const NoteImage = Image.extend<NoteImageOptions>({
  addOptions() {
    return {
      ...(this.parent?.() as ImageOptions),
      inline: true,
      // Pictures written into a note as data stay pictures.
      allowBase64: true,
      folder: () => undefined,
    };
  },

  addAttributes() {
    return {
      ...this.parent?.(),
      embed: {
        default: null,
        parseHTML: (element) => element.getAttribute(EMBED_ATTRIBUTE),
        renderHTML: (attributes) =>
          typeof attributes.embed === 'string' ? { [EMBED_ATTRIBUTE]: attributes.embed } : {},
      },
    };
  },

  addNodeView() {
    const folder = this.options.folder;
    return ({ node }) => pictureView(node, folder);
  },
});

// What the open note's editor adds: pasting or dropping picture files saves them and puts
// them in at the caret or where they were dropped. Nothing without a way to save them.
export function imageDrops(images: NoteImages | undefined): AnyExtension[] {
  const save = images?.save;
  if (save === undefined) return [];
  const add = (editor: Editor, files: File[]) => {
    void addAll(editor, files, save).catch((error: unknown) => images?.onProblem?.(error));
  };
  return [
    FileHandler.configure({
      allowedMimeTypes: PASTED_TYPES,
      // A copied picture comes with HTML naming where it was copied from; only the file goes in.
      consumePasteEvent: true,
      onPaste: (editor, files) => add(editor, files),
      onDrop: (editor, files, position) => {
        editor.commands.setTextSelection(position);
        add(editor, files);
      },
    }),
  ];
}

// Picture files are taken in; any other file is left to the editor as it is. A kind the main
// process does not keep (SVG) is refused there in words.
const PASTED_TYPES = [...new Set(IMAGE_EXTENSIONS.values())];

async function addAll(editor: Editor, files: File[], save: (file: File) => Promise<string>) {
  for (const file of files) {
    const src = await save(file);
    if (editor.isDestroyed) return;
    editor
      .chain()
      .focus()
      .insertContent({ type: 'image', attrs: { src, alt: '' } })
      .run();
  }
}

function pictureView(node: DocumentNode, folder: () => string | undefined): NodeView {
  const picture = document.createElement('img');
  picture.className = 'note-image';
  picture.addEventListener('error', () => picture.classList.add('note-image-missing'));
  picture.addEventListener('load', () => picture.classList.remove('note-image-missing'));
  let shown: DocumentNode | undefined;
  const show = (next: DocumentNode) => {
    shown = next;
    const attrs = next.attrs as Record<string, unknown>;
    for (const name of ['alt', 'title', 'width', 'height']) setOrRemove(picture, name, attrs[name]);
    const embed = typeof attrs.embed === 'string' ? parseEmbed(attrs.embed) : undefined;
    const src = typeof attrs.src === 'string' ? attrs.src : '';
    const address = imageAddress(
      embed === undefined ? { src } : { src, embed: embed.target },
      folder(),
    );
    if (address === undefined) {
      picture.removeAttribute('src');
      picture.classList.add('note-image-missing');
    } else if (picture.getAttribute('src') !== address) {
      picture.setAttribute('src', address);
    }
  };
  show(node);
  return {
    dom: picture,
    update: (next) => {
      if (next.type !== shown?.type) return false;
      show(next);
      return true;
    },
  };
}

// Bytes as base64, a slice at a time: one call with a whole picture's bytes as arguments
// would overflow the stack.
function base64Of(bytes: Uint8Array): string {
  let text = '';
  for (let at = 0; at < bytes.length; at += SLICE)
    text += String.fromCharCode(...bytes.subarray(at, at + SLICE));
  return btoa(text);
}

const SLICE = 0x8000;

function setOrRemove(element: HTMLElement, name: string, value: unknown): void {
  if (value === null || value === undefined || value === '') element.removeAttribute(name);
  else element.setAttribute(name, String(value));
}

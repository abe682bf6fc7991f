// The Electron preload: runs in the page's isolated world before the UI and exposes `notes`.
import { contextBridge, ipcRenderer, webFrame } from 'electron';
import { notesOverIpc } from './ipc-bridge.js';

contextBridge.exposeInMainWorld(
  'notes',
  notesOverIpc(ipcRenderer, {
    misspelled: (word) => webFrame.isWordMisspelled(word),
    suggestions: (word) => webFrame.getWordSuggestions(word),
  }),
);

// The page's entry: mounts the UI shell on the one root element, over the bridge the shell
// put into the page as `window.notes`, with links opening outside the app.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import type { NotesBridge } from '../../bridge/operations.js';
import { App } from './App.js';
import { installLinkHandling } from './lib/links.js';
import './styles/theme.css';

const bridge = (window as unknown as { notes: NotesBridge }).notes;

installLinkHandling();

createRoot(document.getElementById('root') as HTMLElement).render(
  <StrictMode>
    <App bridge={bridge} />
  </StrictMode>,
);

// The browser shell's bridge script: the server puts it into the UI page before the UI's own
// scripts, and it exposes `window.notes` over the socket, with spelling answered in the page.
import { notesOverSocket } from './socket-bridge.js';
import { SHELL_PREFIX, SOCKET_PATH } from './socket-protocol.js';
import { loadingSpell, spellFrom } from './spelling.js';

// The page's address was checked when it loaded, and its cookie goes with the socket.
const socket = new WebSocket(`ws://${location.host}${SOCKET_PATH}`);

const bridge = notesOverSocket(socket, {
  spell: loadingSpell(loadDictionary()),
  ask: (box) => {
    if (box.buttons.length < 2) {
      alert(withDetail(box.message, box.detail));
      return 0;
    }
    const accept = box.defaultId ?? box.buttons.length - 1;
    const cancel = box.cancelId ?? (accept === 0 ? 1 : 0);
    return confirm(withDetail(box.message, box.detail)) ? accept : cancel;
  },
  elsewhere: (message) => {
    const notice = document.createElement('p');
    notice.textContent = message;
    notice.style.cssText = 'font: 15px system-ui, sans-serif; margin: 48px; color: GrayText';
    const show = () => document.body.replaceChildren(notice);
    if (document.body) show();
    else addEventListener('DOMContentLoaded', show, { once: true });
  },
  close: () => window.close(),
});

// The object cannot be replaced or changed by the page's scripts.
Object.defineProperty(window, 'notes', {
  value: Object.freeze(bridge.notes),
  writable: false,
  configurable: false,
  enumerable: true,
});
addEventListener('focus', () => bridge.focus());

async function loadDictionary() {
  const [aff, dic] = await Promise.all(
    ['en.aff', 'en.dic'].map(async (name) => {
      const response = await fetch(`${SHELL_PREFIX}${name}`);
      if (!response.ok) throw new Error(`spelling dictionary ${name}: ${response.status}`);
      return response.text();
    }),
  );
  return spellFrom(aff as string, dic as string);
}

function withDetail(message: string, detail: string | undefined): string {
  return detail ? `${message}\n\n${detail}` : message;
}

// Links open outside the app. The page is the app's one window: it never navigates away, and a
// page it opens gets no handle back on it (no opener, no referrer). Installed once, at the
// page's entry, for every view; a view that follows a link itself (a wiki page's links to
// other pages) calls preventDefault and is left alone.

// Opens a web or mail address outside the app: a new tab of the browser in the browser shell,
// the system browser in Electron (whose window refuses every new window and hands its address
// over). Relative addresses, the app's own pages and any other scheme open nothing. Answers
// whether it opened.
export function openExternal(address: string): boolean {
  const url = outsideAddress(address);
  if (url === undefined) return false;
  (pageOpen ?? window.open).call(window, url, '_blank', 'noopener,noreferrer');
  return true;
}

// Follows every link the views leave alone with openExternal, and sends every script's
// window.open there too (the editor kit opens its links with it, handle and all).
export function installLinkHandling(): void {
  if (pageOpen !== undefined) return;
  pageOpen = window.open;
  window.open = (address?: string | URL) => {
    if (address !== undefined) openExternal(String(address));
    return null;
  };
  window.addEventListener('click', follow);
}

// The page's own window.open, kept when it is replaced.
let pageOpen: Window['open'] | undefined;

function follow(event: MouseEvent): void {
  if (event.defaultPrevented) return;
  const link = linkAt(event.target);
  const href = link?.getAttribute('href');
  // A link in the editor's text is the editor's own: browsers never follow links there, and
  // the editor opens them itself (with window.open, which comes here all the same).
  if (link === undefined || href === null || href === undefined || isEditable(link)) return;
  event.preventDefault();
  openExternal(href);
}

function linkAt(target: EventTarget | null): Element | undefined {
  return target instanceof Element
    ? (target.closest('a[href], area[href]') ?? undefined)
    : undefined;
}

function isEditable(element: Element): boolean {
  return element instanceof HTMLElement && element.isContentEditable;
}

function outsideAddress(address: string): string | undefined {
  const url = resolve(address);
  if (url === undefined) return undefined;
  if (url.protocol === 'mailto:') return url.href;
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined;
  return url.origin === location.origin ? undefined : url.href;
}

function resolve(address: string): URL | undefined {
  try {
    return new URL(address, location.href);
  } catch {
    return undefined;
  }
}

// Whether the sidebar is hidden, kept in local storage under one key. Storage that is missing
// or throws leaves the sidebar shown, and a write that fails changes nothing else.
export const SIDEBAR_KEY = 'tavlinor:sidebar';

export function readSidebarHidden(storage: Pick<Storage, 'getItem'> | undefined): boolean {
  try {
    return storage?.getItem(SIDEBAR_KEY) === 'hidden';
  } catch {
    return false;
  }
}

export function writeSidebarHidden(
  storage: Pick<Storage, 'setItem'> | undefined,
  hidden: boolean,
): void {
  try {
    storage?.setItem(SIDEBAR_KEY, hidden ? 'hidden' : 'shown');
  } catch {
    // The running window still toggles; only the next start forgets.
  }
}

// The app's own page in Electron comes from the app:// scheme rather than file://, so it has an
// origin of its own for its content-security policy and for telling its requests apart, and it
// is read from the built UI folder only; the pictures of the notes folder come from the same
// scheme, by the routes the browser shell serves them under.
import { isPictureRoute, notePicture, type PictureAnswer } from '../note-images.js';
import { uiFile, type UiFile } from '../ui-files.js';

export const APP_SCHEME = 'app';
export const APP_HOST = 'tavlinor';
export const APP_PAGE = `${APP_SCHEME}://${APP_HOST}/index.html`;

export function appFile(uiDir: string, address: string): UiFile | undefined {
  const url = appUrl(address);
  return url === undefined ? undefined : uiFile(uiDir, url.pathname);
}

// The picture an app:// address asks for: `undefined` when the address is no picture route
// (it names a file of the page), `null` when it is one and nothing is found there.
export async function appPicture(
  notesDir: string,
  address: string,
  etag: string | undefined,
): Promise<PictureAnswer | null | undefined> {
  const url = appUrl(address);
  if (url === undefined || !isPictureRoute(url.pathname)) return undefined;
  return (await notePicture(notesDir, url.pathname, url.searchParams, etag)) ?? null;
}

function appUrl(address: string): URL | undefined {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return undefined;
  }
  return url.protocol === `${APP_SCHEME}:` && url.host === APP_HOST ? url : undefined;
}

// The app's own page in Electron comes from the app:// scheme rather than file://, so it has an
// origin of its own for its content-security policy and for telling its requests apart, and it
// is read from the built UI folder only.
import { uiFile, type UiFile } from '../ui-files.js';

export const APP_SCHEME = 'app';
export const APP_HOST = 'tavlinor';
export const APP_PAGE = `${APP_SCHEME}://${APP_HOST}/index.html`;

export function appFile(uiDir: string, address: string): UiFile | undefined {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return undefined;
  }
  if (url.protocol !== `${APP_SCHEME}:` || url.host !== APP_HOST) return undefined;
  return uiFile(uiDir, url.pathname);
}

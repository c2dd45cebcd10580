import { InjectionToken } from '@angular/core';

/** Installation settings, read at start-up from `settings.json` beside `index.html`. */
export interface AppSettings {
  /** Prefix of every REST address; ends with "/". */
  apiUrl: string;
  /** Base address of the media storage; ends with "/". */
  mediaUrl: string;
  serviceAccount: { email: string; password: string };
  buyAppUrl: string;
  /** Origins besides the app's own whose table links the scanner accepts, e.g. a printed domain. */
  tableLinkOrigins?: string[];
}

export const APP_SETTINGS = new InjectionToken<AppSettings>('APP_SETTINGS');

export async function loadSettings(fetchFn: typeof fetch = fetch): Promise<AppSettings> {
  const response = await fetchFn('settings.json', { cache: 'no-cache' });
  if (!response.ok) {
    throw new Error(`settings.json: HTTP ${response.status}`);
  }
  return (await response.json()) as AppSettings;
}

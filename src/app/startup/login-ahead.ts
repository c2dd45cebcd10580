import { apiAddress } from '../services/api-request';
import type { AppSettings } from './app-settings';

/** The service account's login, sent before the app is made; taken once by the app's first login. */
let loginAhead: { readonly email: string; readonly answer: Promise<unknown> } | undefined;

/**
 * Sends the service account's login the moment the settings are known: a table link needs it before
 * anything else of the menu's, and making the app holds a slow phone's processor for most of a second.
 * Only a login the server accepted is kept; any other outcome leaves the app's own login to ask again.
 */
export function sendLoginAhead(settings: AppSettings, fetchFn: typeof fetch = fetch): void {
  const { email, password } = settings.serviceAccount;
  const answer = fetchFn(apiAddress(settings.apiUrl, 'auth/login'), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password }),
  }).then((response) => (response.ok ? (response.json() as Promise<unknown>) : undefined));
  loginAhead = { email, answer: answer.catch(() => undefined) };
}

/** The answer of the login sent ahead for `email` (undefined when it failed); undefined when none was sent. */
export function takeLoginAhead(email: string): Promise<unknown> | undefined {
  const taken = loginAhead;
  loginAhead = undefined;
  return taken?.email === email ? taken.answer : undefined;
}

import { Id } from '../../models/catalogue.model';
import { apiAddress } from '../services/api-request';
import type { AppSettings } from './app-settings';

/** The catalogue calls of a menu, in the order the menu sends them once its login has given a token. */
const CATALOGUE_PATHS = ['kategoriler/', 'urunler/'];

/** The service account's login, sent before the app is made; taken once by the app's first login. */
let loginAhead: { readonly email: string; readonly answer: Promise<unknown> } | undefined;
/** The catalogue calls sent once that login answered, by address; each taken once by the app's own call. */
const catalogueAhead = new Map<string, Promise<unknown>>();

/**
 * Sends a table link's first calls the moment the settings are known, before the app is made (which holds
 * a slow phone's processor for most of a second): the service account's login, then, with its token, the
 * restaurant's categories and products together, as the menu would send them. Only answers the server
 * accepted are kept; any other outcome leaves the app's own call to ask again, with its retries.
 */
export function sendMenuAhead(
  settings: AppSettings,
  restaurantId: Id,
  fetchFn: typeof fetch = fetch,
): void {
  let addresses: string[];
  try {
    addresses = CATALOGUE_PATHS.map((path) => apiAddress(settings.apiUrl, path, restaurantId));
  } catch {
    // An id no address can carry: the app's own calls meet it and fail as they do.
    return;
  }
  const { email, password } = settings.serviceAccount;
  const login = readAnswer(
    fetchFn(apiAddress(settings.apiUrl, 'auth/login'), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, password }),
    }),
  );
  loginAhead = { email, answer: login };
  catalogueAhead.clear();
  for (const address of addresses) {
    catalogueAhead.set(
      address,
      login.then((answer) => {
        const token = tokenOf(answer);
        return token === undefined
          ? undefined
          : readAnswer(fetchFn(address, { headers: { Authorization: token } }));
      }),
    );
  }
}

/** The answer of the login sent ahead for `email` (undefined when it failed); undefined when none was sent. */
export function takeLoginAhead(email: string): Promise<unknown> | undefined {
  const taken = loginAhead;
  loginAhead = undefined;
  return taken?.email === email ? taken.answer : undefined;
}

/** The answer of the catalogue call sent ahead to `address` (undefined when it failed); undefined when none was. */
export function takeCatalogueAhead(address: string): Promise<unknown> | undefined {
  const taken = catalogueAhead.get(address);
  catalogueAhead.delete(address);
  return taken;
}

function readAnswer(response: Promise<Response>): Promise<unknown> {
  return response
    .then((answer) => (answer.ok ? (answer.json() as Promise<unknown>) : undefined))
    .catch(() => undefined);
}

/** The token of a login answer, as the request hook sends it; undefined where it has none to send. */
function tokenOf(answer: unknown): string | undefined {
  const token: unknown = (answer as { api_token?: unknown } | null | undefined)?.api_token;
  return token === undefined || token === null || token === '' ? undefined : String(token);
}

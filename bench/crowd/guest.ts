import { randomUUID } from 'node:crypto';
import { Agent, fetch } from 'undici';

/** A browser opens up to six connections to one host. */
const CONNECTIONS_PER_GUEST = 6;
/** Pictures the menu loads at once: those of its first tiles (the rest wait until they scroll into view). */
const EAGER_PICTURES = 8;
/** Dishes each guest orders, each through its details screen as the app does. */
const DISHES_PER_ORDER = 2;
/** The catalogue calls' attempts in the app: the first and two repeats, at once. */
const CATALOGUE_ATTEMPTS = 3;
/** Beyond this a request counts as failed, so that a stuck server cannot stall the run. */
const REQUEST_TIMEOUT_MS = 60_000;

export const STEPS = [
  'settings',
  'login',
  'categories',
  'products',
  'pictures',
  'details',
  'order',
] as const;
export type Step = (typeof STEPS)[number];

/** One step of one guest: the time until its last answer, retries included, and every status it saw. */
export interface StepOutcome {
  ok: boolean;
  ms: number;
  statuses: (number | 'error')[];
  /** When the step started, in ms since the run began. */
  startedAt: number;
}

export interface AcknowledgedOrder {
  idempotencyKey: string;
  id: number;
  restaurantId: number;
  table: string;
  total: number;
}

export interface GuestOutcome {
  table: string;
  steps: Partial<Record<Step, StepOutcome>>;
  gotMenu: boolean;
  order?: AcknowledgedOrder;
}

interface Answer {
  status: number | 'error';
  body?: unknown;
}

interface ProductSummary {
  details: { id: number | string; price: number | string };
  images: { url: string }[];
}

interface ProductDetails {
  details: { id: number | string; price: number | string }[];
  options: { id: number | string; price: number | string }[];
}

interface Settings {
  apiUrl: string;
  mediaUrl: string;
  serviceAccount: { email: string; password: string };
}

/**
 * One guest's phone: the app's requests in the app's order, over a connection pool of its own from its own
 * address. Stops where the app stops (a failed login leaves the menu empty); never throws.
 */
export async function runGuest(
  base: string,
  address: string,
  table: string,
  runStart: number,
): Promise<GuestOutcome> {
  const agent = new Agent({
    connections: CONNECTIONS_PER_GUEST,
    localAddress: address,
  });
  const outcome: GuestOutcome = { table, steps: {}, gotMenu: false };
  let token: string | undefined;

  const request = async (
    path: string,
    init: { method?: string; body?: string; headers?: Record<string, string> } = {},
    json = true,
  ): Promise<Answer> => {
    try {
      const response = await fetch(new URL(path, base), {
        method: init.method ?? 'GET',
        body: init.body,
        headers: {
          ...(init.body === undefined ? {} : { 'content-type': 'application/json' }),
          ...(token === undefined ? {} : { authorization: token }),
          ...init.headers,
        },
        dispatcher: agent,
        signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
      });
      // Reading every body to its end lets the connection serve the next request.
      const body = json
        ? await response.json().catch(() => undefined)
        : await response.arrayBuffer();
      return { status: response.status, body };
    } catch {
      return { status: 'error' };
    }
  };

  /** Runs a step of one or more requests; it succeeds when every request ends in 2xx. */
  const step = async <T>(
    name: Step,
    work: (statuses: (number | 'error')[]) => Promise<T>,
  ): Promise<T> => {
    const started = performance.now();
    const statuses: (number | 'error')[] = [];
    const result = await work(statuses);
    outcome.steps[name] = {
      ok:
        statuses.length > 0 &&
        statuses.every((status) => typeof status === 'number' && status >= 200 && status < 300),
      ms: performance.now() - started,
      statuses,
      startedAt: started - runStart,
    };
    return result;
  };
  const once = async (statuses: (number | 'error')[], answer: Promise<Answer>) => {
    const settled = await answer;
    statuses.push(settled.status);
    return settled;
  };
  const withRetries = async (statuses: (number | 'error')[], send: () => Promise<Answer>) => {
    let answer: Answer = { status: 'error' };
    for (let attempt = 0; attempt < CATALOGUE_ATTEMPTS; attempt++) {
      answer = await send();
      if (typeof answer.status === 'number' && answer.status < 300) break;
    }
    // Only the last attempt decides whether the call failed; the earlier ones still show in the statuses.
    statuses.push(answer.status);
    return answer;
  };
  const ok = (answer: Answer) =>
    typeof answer.status === 'number' && answer.status >= 200 && answer.status < 300;

  try {
    const settings = await step('settings', (s) => once(s, request('/settings.json')));
    if (!ok(settings)) return outcome;
    const { apiUrl, mediaUrl, serviceAccount } = settings.body as Settings;

    const login = await step('login', (s) =>
      once(
        s,
        request(`${apiUrl}auth/login`, {
          method: 'POST',
          body: JSON.stringify({ email: serviceAccount.email, password: serviceAccount.password }),
        }),
      ),
    );
    const apiToken = (login.body as { api_token?: string } | undefined)?.api_token;
    if (!ok(login) || !apiToken) return outcome;
    token = apiToken;

    const [categories, products] = await Promise.all([
      step('categories', (s) => withRetries(s, () => request(`${apiUrl}kategoriler/12`))),
      step('products', (s) => withRetries(s, () => request(`${apiUrl}urunler/12`))),
    ]);
    const menu = ok(products) ? ((products.body as { data?: ProductSummary[] }).data ?? []) : [];
    outcome.gotMenu = ok(categories) && menu.length > 0;
    if (menu.length === 0) return outcome;

    const pictures = [
      ...new Set(
        menu
          .slice(0, EAGER_PICTURES)
          .flatMap((product) => product.images.slice(0, 1).map((image) => image.url)),
      ),
    ];
    await step('pictures', (s) =>
      Promise.all(
        pictures.map((url) => once(s, request(`${mediaUrl}storage/app/images/${url}`, {}, false))),
      ),
    );

    const dishes = Array.from(
      { length: DISHES_PER_ORDER },
      (_, i) => menu[(Number(table) * 7 + i * 3) % menu.length],
    );
    const details = await step('details', (s) =>
      Promise.all(
        dishes.map((dish) => withRetries(s, () => request(`${apiUrl}urun/${dish.details.id}`))),
      ),
    );
    if (!details.every(ok)) return outcome;

    // Built as the cart builds it: the first extra of each dish chosen, total summed in cart order.
    let total = 0;
    const orderItems = details.map((answer) => {
      const product = (answer.body as { data: ProductDetails }).data;
      const options = product.options.slice(0, 1);
      total += 1 * Number(product.details[0].price);
      for (const option of options) total += Number(option.price) * 1;
      return {
        options: options.length > 0 ? options : null,
        product_id: product.details[0].id,
        quantity: 1,
      };
    });
    const idempotencyKey = randomUUID();
    const body = JSON.stringify({ order_items: orderItems, restaurant_id: '12', table, total });
    const order = await step('order', (s) =>
      once(
        s,
        request(`${apiUrl}orders/store`, {
          method: 'POST',
          body,
          headers: { 'idempotency-key': idempotencyKey },
        }),
      ),
    );
    const id = (order.body as { data?: { id?: number } } | undefined)?.data?.id;
    if (ok(order) && typeof id === 'number')
      outcome.order = { idempotencyKey, id, restaurantId: 12, table, total };
    return outcome;
  } finally {
    await agent.close();
  }
}

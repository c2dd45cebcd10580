import { randomUUID } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';
import { Pool } from 'undici';
import type { AcknowledgedOrder, StepOutcome } from '../crowd/guest.ts';

/** Connections from the chain's load balancer to each instance. */
const CONNECTIONS_PER_INSTANCE = 256;
/** Beyond this a request counts as failed, so that a stuck instance cannot stall the run. */
const REQUEST_TIMEOUT_MS = 10_000;
/** Dishes in each order. */
const DISHES_PER_ORDER = 2;
/** The longest wait for a Retry-After before the guest's "Send Again". */
const MAX_RETRY_WAIT_MS = 2000;
/** Sends of one step before the guest gives up: the app's own retries, then "Send Again". */
const MAX_TRIES = 10;
/** How long the balancer leaves out an instance that took no connection or dropped one. */
const DOWN_MS = 1000;

export const VISIT_STEPS = ['login', 'menu', 'order'] as const;
export type VisitStep = (typeof VISIT_STEPS)[number];
/** Requests of one try of each step: the menu's two lists go at once. */
export const REQUESTS_PER_TRY: Record<VisitStep, number> = { login: 1, menu: 2, order: 1 };

export interface Table {
  restaurantId: number;
  label: string;
  /** The guest's phone's address, as the load balancer forwards it. */
  address: string;
}

export interface VisitOutcome {
  steps: Partial<Record<VisitStep, StepOutcome>>;
  order?: AcknowledgedOrder;
  /** The order was sent again with its key, through the next instance, after a failed first answer. */
  retried: boolean;
  /** The instance (index) whose answer acknowledged the order. */
  orderTakenBy?: number;
}

interface Answer {
  /** The index of the instance that answered. */
  instance: number;
  status: number | 'error';
  body?: unknown;
  retryAfterSeconds?: number;
}

interface MenuProduct {
  details: { id: number; price: number | string };
}

/**
 * The chain's instances behind one address: each request goes to the next instance in turn, as a
 * round-robin load balancer sends them, with the guest's address in X-Forwarded-For. An instance
 * whose connection failed is passed over for a second, as a balancer's passive health check does,
 * while another is up.
 */
export class Balancer {
  private readonly pools: Pool[];
  private readonly downUntil: number[];
  private next = 0;

  constructor(urls: readonly string[]) {
    this.pools = urls.map(
      (url) => new Pool(url, { connections: CONNECTIONS_PER_INSTANCE, pipelining: 1 }),
    );
    this.downUntil = urls.map(() => 0);
  }

  private pick(): number {
    const now = performance.now();
    for (let tries = 0; tries < this.pools.length; tries++) {
      const instance = this.next++ % this.pools.length;
      if (this.downUntil[instance] <= now) return instance;
    }
    return this.next++ % this.pools.length;
  }

  async send(
    address: string,
    path: string,
    init: { method?: 'GET' | 'POST'; body?: unknown; headers?: Record<string, string> } = {},
  ): Promise<Answer> {
    const instance = this.pick();
    const pool = this.pools[instance];
    try {
      const response = await pool.request({
        path,
        method: init.method ?? 'GET',
        body: init.body === undefined ? undefined : JSON.stringify(init.body),
        headers: {
          'x-forwarded-for': address,
          ...(init.body === undefined ? {} : { 'content-type': 'application/json' }),
          ...init.headers,
        },
        headersTimeout: REQUEST_TIMEOUT_MS,
        bodyTimeout: REQUEST_TIMEOUT_MS,
      });
      const body = await response.body.json().catch(() => undefined);
      const retryAfter = Number(response.headers['retry-after']);
      return {
        instance,
        status: response.statusCode,
        body,
        retryAfterSeconds: Number.isFinite(retryAfter) ? retryAfter : undefined,
      };
    } catch (error) {
      if (isConnectionFailure(error)) this.downUntil[instance] = performance.now() + DOWN_MS;
      return { instance, status: 'error' };
    }
  }

  close(): Promise<void> {
    return Promise.all(this.pools.map((pool) => pool.close())).then(() => undefined);
  }
}

/** A connection refused or dropped, as a dead instance's are; a slow answer is not one. */
function isConnectionFailure(error: unknown): boolean {
  const code = (error as { code?: unknown }).code;
  return code === 'ECONNREFUSED' || code === 'ECONNRESET' || code === 'UND_ERR_SOCKET';
}

const ok = (answer: Answer) =>
  typeof answer.status === 'number' && answer.status >= 200 && answer.status < 300;

/** What the app's "Send Again" is offered for: no answer, a timeout, a busy or failing server. */
const worthSendingAgain = (answer: Answer) =>
  answer.status === 'error' || answer.status === 408 || answer.status >= 500;

/**
 * Sends one request until its answer is not worth sending again, waiting its Retry-After between
 * tries, as the app's retries and then the guest's "Send Again" do; every status is noted.
 */
async function tried(send: () => Promise<Answer>, statuses: (number | 'error')[]): Promise<Answer> {
  for (let tries = 1; ; tries++) {
    const answer = await send();
    statuses.push(answer.status);
    if (!worthSendingAgain(answer) || tries === MAX_TRIES) return answer;
    await sleep(Math.min((answer.retryAfterSeconds ?? 0.5) * 1000, MAX_RETRY_WAIT_MS));
  }
}

/**
 * One guest at a table: the service account's login, the restaurant's categories and dishes at
 * once, then an order of two dishes with an Idempotency-Key, each sent again (the order with the
 * same key) while its answer failed. Never throws.
 */
export async function visit(
  balancer: Balancer,
  login: { email: string; password: string },
  table: Table,
  runStart: number,
): Promise<VisitOutcome> {
  const outcome: VisitOutcome = { steps: {}, retried: false };
  const step = async (
    name: VisitStep,
    work: (statuses: (number | 'error')[]) => Promise<boolean>,
  ) => {
    const started = performance.now();
    const statuses: (number | 'error')[] = [];
    const passed = await work(statuses);
    outcome.steps[name] = {
      ok: passed,
      ms: performance.now() - started,
      statuses,
      startedAt: started - runStart,
    };
  };

  let token = '';
  await step('login', async (statuses) => {
    const answer = await tried(
      () => balancer.send(table.address, '/api/auth/login', { method: 'POST', body: login }),
      statuses,
    );
    if (ok(answer)) token = (answer.body as { api_token: string }).api_token;
    return token !== '';
  });
  if (!token) return outcome;
  const authorization = { authorization: token };

  let dishes: MenuProduct[] = [];
  await step('menu', async (statuses) => {
    const [categories, products] = await Promise.all(
      ['kategoriler', 'urunler'].map((list) =>
        tried(
          () =>
            balancer.send(table.address, `/api/${list}/${table.restaurantId}`, {
              headers: authorization,
            }),
          statuses,
        ),
      ),
    );
    if (ok(categories) && ok(products)) dishes = (products.body as { data: MenuProduct[] }).data;
    return dishes.length > 0;
  });
  if (dishes.length === 0) return outcome;

  const key = randomUUID();
  const chosen = Array.from(
    { length: DISHES_PER_ORDER },
    (_, i) => dishes[(Number(table.label) * 5 + i * 3) % dishes.length],
  );
  const body = {
    order_items: chosen.map((dish) => ({
      options: null,
      product_id: dish.details.id,
      quantity: 1,
    })),
    restaurant_id: String(table.restaurantId),
    table: table.label,
    total: chosen.reduce((sum, dish) => sum + Number(dish.details.price), 0),
  };
  await step('order', async (statuses) => {
    const answer = await tried(
      () =>
        balancer.send(table.address, '/api/orders/store', {
          method: 'POST',
          body,
          headers: { ...authorization, 'idempotency-key': key },
        }),
      statuses,
    );
    outcome.retried = statuses.length > 1;
    const data = (answer.body as { data?: { id?: number; total?: number } } | undefined)?.data;
    if (!ok(answer) || typeof data?.id !== 'number' || typeof data.total !== 'number') return false;
    outcome.orderTakenBy = answer.instance;
    outcome.order = {
      idempotencyKey: key,
      id: data.id,
      restaurantId: table.restaurantId,
      table: table.label,
      total: data.total,
    };
    return true;
  });
  return outcome;
}

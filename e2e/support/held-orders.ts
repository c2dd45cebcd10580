import { Page } from '@playwright/test';

export const ORDER_POST = '**/api/orders/store';

/** The order posts of a page, held back at the browser's edge. */
export interface HeldOrders {
  /** The "Idempotency-Key" of every post that arrived, in order. */
  readonly keys: string[];
  /** The body of every post that arrived, in order. */
  readonly bodies: string[];
  /** Lets the held posts and every later one through to the server, and their answers back. */
  release(): void;
}

/**
 * Holds every order post of `page` until `release()`: the order stays unanswered for as long as the
 * test needs, and then reaches the bundled server as it was sent.
 */
export async function holdOrders(page: Page): Promise<HeldOrders> {
  const keys: string[] = [];
  const bodies: string[] = [];
  let release = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(ORDER_POST, async (route) => {
    keys.push(route.request().headers()['idempotency-key'] ?? '');
    bodies.push(route.request().postData() ?? '');
    await released;
    // The page may have given up on this post meanwhile; the server still gets it.
    const response = await route.fetch();
    await route.fulfill({ response }).catch(() => undefined);
  });
  return { keys, bodies, release };
}

/** Answers every order post of `page` with this refusal, as a server that will never take it. */
export async function refuseOrders(page: Page, status: number, message?: string): Promise<void> {
  await page.route(ORDER_POST, (route) =>
    route.fulfill({
      status,
      contentType: 'application/json',
      body: JSON.stringify(message === undefined ? {} : { error: 'Refused', message }),
    }),
  );
}

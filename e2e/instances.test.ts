/*
 * Runs two server processes against one PostgreSQL cluster and checks that they act as one
 * service. A worker-scoped fixture starts the cluster, then both servers, and hands their
 * addresses to the tests; guests' pages open on the first through the overridden baseURL, while
 * the second is reached by its full URL. Tests in one worker share the database, so the two tests
 * order from different tables of restaurant 12.
 */
import type { Page } from '@playwright/test';
import pg from 'pg';
import { postgresAvailable, startPostgresCluster } from '../scripts/postgres-cluster.mjs';
import { expect, test as base } from './support/fixtures';
import { addDish, finishOrdering } from './support/guest-order';
import { ORDER_POST } from './support/held-orders';
import { type RunningServer, startServer } from './support/server';
import { addStaff, boardCard, openBoard } from './support/staff';

interface Chain {
  databaseUrl: string;
  /** The instance the guests' phones open. */
  first: RunningServer;
  /** The instance the kitchen's board opens, on the same database. */
  second: RunningServer;
}

// CI installs PostgreSQL; a machine without it fails here unless the skip is asked for by name.
const skipPostgres = process.env['SKIP_POSTGRES_TESTS'] === '1';

const test = base.extend<object, { chain: Chain }>({
  chain: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      if (!postgresAvailable()) {
        throw new Error(
          "These tests need PostgreSQL: install Debian's postgresql package, or set SKIP_POSTGRES_TESTS=1 to leave them out.",
        );
      }
      const cluster = await startPostgresCluster();
      const env = { DATABASE_URL: cluster.url() };
      // Holds the servers that did come up, so if the second fails to start, the cleanup still
      // stops the first and the cluster.
      const started: RunningServer[] = [];
      try {
        const first = await startServer({ env });
        started.push(first);
        // One settings.json for both, as instances behind one address share it.
        const second = await startServer({ env, dataDir: first.dataDir });
        started.push(second);
        await use({ databaseUrl: env.DATABASE_URL, first, second });
      } finally {
        // Stops in reverse order of starting: the second server uses the first one's data
        // directory, and both use the cluster, which therefore goes last.
        for (const server of started.reverse()) await server.stop();
        cluster.stop();
      }
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ chain }, use) => use(chain.first.url),
});

/**
 * Asks the database directly, past both servers, and returns a list rather than a count so that a
 * duplicate shows up with its id. pg hands bigint columns over as strings; Number() makes the ids
 * comparable with those in the JSON answers.
 */
async function ordersAtTable(databaseUrl: string, table: string): Promise<number[]> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    const { rows } = await client.query<{ id: number }>(
      'SELECT id FROM orders WHERE restaurant_id = 12 AND table_label = $1 ORDER BY id',
      [table],
    );
    return rows.map((row) => Number(row.id));
  } finally {
    await client.end();
  }
}

const confirmation = (page: Page) => page.locator('app-confirmed .confirmed-card');

test.describe('two server instances on one PostgreSQL', () => {
  test.skip(skipPostgres, 'SKIP_POSTGRES_TESTS=1');

  test('a guest orders through one instance, and the board on the other shows it', async ({
    browser,
    chain,
    openWithCamera,
  }) => {
    addStaff(chain.first, 'across@twelve.test', 12, chain.databaseUrl);
    // The board is open before the order exists, so the card has to reach a page already on
    // display.
    const board = await openBoard(browser, chain.second.url, 'across@twelve.test');

    const guest = await openWithCamera('12#8');
    await addDish(guest, 'Smørrebrød');
    const orderId = await finishOrdering(guest);

    const card = boardCard(board, orderId);
    await expect(card.locator('h2')).toHaveText('Table 8');
    await expect(card.locator('.lines')).toContainText('Smørrebrød');
  });

  test('sending again through the other instance is answered with the first answer, the order stored once', async ({
    chain,
    openWithCamera,
  }) => {
    const guest = await openWithCamera('12#9');
    await addDish(guest, 'Smørrebrød');
    const answers: { instance: string; status: number; id?: number }[] = [];
    // The number of answers so far picks the case: with none the request goes to the first
    // instance, afterwards to the second.
    await guest.route(ORDER_POST, async (route) => {
      const path = new URL(route.request().url()).pathname;
      if (answers.length === 0) {
        // The first instance takes the order, but its answer never reaches the phone.
        const taken = await route.fetch();
        answers.push({
          instance: 'first',
          status: taken.status(),
          id: (await taken.json()).data.id,
        });
        await route.abort('connectionreset');
        return;
      }
      // The balancer sends the guest's "Send Again" to the other instance.
      const again = await route.fetch({ url: `${chain.second.url}${path}` });
      // An error body may have no data; the optional access then records an undefined id, and the
      // comparison below reports the status instead of a TypeError here.
      answers.push({
        instance: 'second',
        status: again.status(),
        id: (await again.json()).data?.id,
      });
      await route.fulfill({ response: again });
    });

    // Left pending on purpose: the test has to press "Send Again" before the confirmed id can be
    // awaited.
    const answered = finishOrdering(guest);
    await expect(confirmation(guest)).toContainText('Your order was not sent');
    await confirmation(guest).getByRole('button', { name: 'Send Again' }).click();
    const shownId = await answered;
    await expect(confirmation(guest)).toContainText('Order Confirmed With');

    // If the first answer is 201 with id 41, the second must be 201 with 41 too, and the table's
    // rows must read [41]. An order stored twice would give [41, 42].
    expect(answers).toEqual([
      { instance: 'first', status: 201, id: expect.any(Number) },
      { instance: 'second', status: 201, id: answers[0].id },
    ]);
    expect(shownId).toBe(answers[0].id);
    expect(await ordersAtTable(chain.databaseUrl, '9')).toEqual([answers[0].id]);
  });
});

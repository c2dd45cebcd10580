/*
 * Stops a server while clients are placing orders and a board listens to its event stream, starts
 * a second one on the same port and database, and checks that no acknowledged order was lost. The
 * load helper gathers order ids and the keys of unanswered requests, while the board object
 * gathers what the stream delivered. The end compares the two with each other and with the orders
 * table.
 */
import { rmSync } from 'node:fs';
import { EventSource } from 'eventsource';
import { afterAll, expect, it, vi } from 'vitest';
import { openDatabase } from './db/open-database.ts';
import { STAFF_TEST_PASSWORD } from './testing/staff.ts';
import {
  addStaff,
  login,
  orderId,
  orderLoad,
  postOrder,
  type ServerProcess,
  serverEnvironment,
  serviceLogin,
  startServer,
} from './testing/server-process.ts';

const servers: ServerProcess[] = [];
const cleanUp: (() => Promise<void> | void)[] = [];
// Servers stop before the clean-up steps run, so that no database is dropped under a running
// server. The steps then run from the front of the list.
afterAll(async () => {
  for (const server of servers) await server.stop();
  for (const step of cleanUp) await step();
});

/** A kitchen board as the app opens it: the stream's library, which comes back on its own. */
function openBoard(base: string, token: string) {
  // The listeners below fill this object and the test polls it. Event ids stay in an array so that
  // a repeated or misplaced one shows; order ids form a set, since a snapshot may name orders
  // already seen.
  const board = {
    /** Per connection: the Last-Event-ID it asked for and the text the server sent on it. */
    connections: [] as { lastEventId: string | null; text: string }[],
    orderIds: new Set<number>(),
    eventIds: [] as number[],
    opened: 0,
  };
  // The library calls this fetch again for each reconnection, so the login token goes with every
  // attempt and each answered one gets its own entry in `connections`. An attempt that finds no
  // server throws before an entry is made.
  const source = new EventSource(`${base}/api/staff/events`, {
    fetch: async (input, init) => {
      const headers: Record<string, string> = {
        ...(init?.headers as Record<string, string>),
        authorization: token,
      };
      const response = await fetch(input, { ...init, headers });
      const connection = { lastEventId: headers['Last-Event-ID'] ?? null, text: '' };
      board.connections.push(connection);
      // One decoder for each connection: with `stream: true` it holds back a character split
      // between two chunks until the rest arrives.
      const decoder = new TextDecoder();
      const recorded = response.body!.pipeThrough(
        new TransformStream<Uint8Array, Uint8Array>({
          transform(chunk, controller) {
            connection.text += decoder.decode(chunk, { stream: true });
            controller.enqueue(chunk);
          },
        }),
      );
      // The pipe has taken over the original body, so the library gets a new Response with the
      // recorded body and the status and headers of the old one.
      return new Response(recorded, response);
    },
  });
  source.addEventListener('open', () => board.opened++);
  source.addEventListener('snapshot', (event) => {
    board.eventIds.push(Number(event.lastEventId));
    const { orders } = JSON.parse(event.data) as { orders: { id: number }[] };
    for (const order of orders) board.orderIds.add(order.id);
  });
  source.addEventListener('order', (event) => {
    board.eventIds.push(Number(event.lastEventId));
    board.orderIds.add((JSON.parse(event.data) as { id: number }).id);
  });
  // Put at the front, so the board stops reconnecting before the folder is removed and the
  // database dropped.
  cleanUp.unshift(() => source.close());
  return board;
}

it('restarts under order load with a board open: every acknowledged order kept, every request answered, the board back where it stopped', async () => {
  const { env, dirs, database } = await serverEnvironment();
  cleanUp.push(() => database.drop());
  cleanUp.push(() => rmSync(dirs.root, { recursive: true, force: true }));
  const first = await startServer(env);
  servers.push(first);
  await addStaff(database, 12, 'cook@twelve.test');
  const staff = await login(first.base, 'cook@twelve.test', STAFF_TEST_PASSWORD);
  const guest = await serviceLogin(first);
  const board = openBoard(first.base, staff);
  await vi.waitFor(() => expect(board.opened).toBe(1), { timeout: 10_000 });

  const clients = 4;
  const load = orderLoad(first.base, guest, clients);
  // Waiting for more than 40 orders makes sure that the stop falls in the middle of a running
  // load.
  await vi.waitFor(() => expect(load.acknowledged.length).toBeGreaterThan(40), {
    timeout: 10_000,
  });
  expect(await first.stop()).toBe(0);
  await load.done;
  // A request that a client sends on an idle connection in the very moment the grace ends can still
  // meet a reset (browsers send it again); dropping the idle connections at once met every client.
  expect(load.unanswered.length).toBeLessThan(clients);
  expect(load.unanswered.every((code) => code === 'ECONNRESET' || code === 'UND_ERR_SOCKET')).toBe(
    true,
  );
  expect(load.refused).toEqual([]);
  const beforeRestart = board.connections[0].text;
  // The pattern is anchored to the end of the text: the retry delay of 1000 ms must be the last
  // thing the first server sent on the stream.
  expect(beforeRestart).toMatch(/retry: 1000\n\n$/);
  const lastBeforeRestart = board.eventIds.at(-1);

  // The board reconnects to the address it was opened with, so the second server must take over
  // the first one's port.
  const second = await startServer({ ...env, PORT: String(first.port) });
  servers.push(second);
  // The guests whose order went unanswered send it again, under the same key, to the new server.
  const sentAgain: number[] = [];
  for (const key of load.unansweredKeys) {
    const { status, body } = await postOrder(second.base, guest, key);
    expect(status).toBeLessThan(300);
    sentAgain.push(orderId(body));
  }
  const after = orderLoad(second.base, guest, 1);
  await vi.waitFor(() => expect(after.acknowledged.length).toBeGreaterThan(0));
  after.stop();
  await after.done;
  const acknowledged = [...load.acknowledged, ...sentAgain, ...after.acknowledged];
  // No id may turn up twice: if a resent order came back with an id already acknowledged to
  // another request, the set would be smaller than the list.
  expect(new Set(acknowledged).size).toBe(acknowledged.length);

  // Comparing the missing ids with an empty list, rather than counting them, makes a failure name
  // the lost orders.
  await vi.waitFor(() => expect(acknowledged.filter((id) => !board.orderIds.has(id))).toEqual([]), {
    timeout: 10_000,
  });
  expect(board.opened).toBe(2);
  // The reconnection must ask to resume after the last event received from the first server, so
  // the id was noted before the second one started.
  expect(board.connections.at(-1)!.lastEventId).toBe(String(lastBeforeRestart));
  // Each event once, in order, across both servers.
  expect(board.eventIds).toEqual([...new Set(board.eventIds)].sort((a, b) => a - b));

  const db = await openDatabase({
    url: database.settings.databaseUrl,
    file: database.settings.dbFile,
    poolSize: 1,
  });
  try {
    const stored = await db.db
      .selectFrom('orders')
      .select('id')
      .where('id', 'in', acknowledged)
      .execute();
    // The ids were shown to be distinct above, so equal lengths mean that each acknowledged order
    // has its row.
    expect(stored).toHaveLength(acknowledged.length);
  } finally {
    await db.close();
  }
}, 60_000);

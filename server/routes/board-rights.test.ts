/*
 * Runs a server on a local port and checks that a staff member's open event stream ends when the
 * rights behind it do, and no sooner. One server and one database serve all the tests, so each
 * test signs in staff accounts of its own. A test opens a stream, reads its snapshot, takes rights
 * away or moves the clock, then waits for the stream to end or to carry the next order.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { sql } from 'kysely';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { hashToken } from '../security/tokens.ts';
import { openStream } from '../testing/event-stream.ts';
import { signIn, staffCommand, staffToken } from '../testing/staff.ts';
import { buildTestApp, type TestApp } from '../testing/test-app.ts';
import { createTestDatabase, TEST_ENGINE, type TestDatabase } from '../testing/test-database.ts';

const HOUR = 3_600_000;
const TOKEN_TTL_MS = 12 * HOUR;
/** A bound for a change to reach the stream, far above its usual second; it times nothing. */
const REACHED = { timeout: 10_000 };

let folder: string;
let database: TestDatabase;
let t: TestApp;
let base: string;

// The commands run as processes of their own, so the server's database is a file on SQLite.
beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'board-rights-'));
  database = await createTestDatabase(join(folder, 'restaurant.sqlite'));
  t = await buildTestApp({ ...database.settings, tokenTtlMs: TOKEN_TTL_MS });
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  base = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // The server goes first, as it still uses the database; the folder goes last, as the SQLite file
  // lies in it.
  await t.close();
  await database.drop();
  rmSync(folder, { recursive: true, force: true });
});
afterEach(() => {
  // Runs after a failed test too, so a clock moved ahead cannot leak into the next one.
  vi.useRealTimers();
});

function me(token: string) {
  return t.app.inject({ method: 'GET', url: '/api/staff/me', headers: { authorization: token } });
}

async function reopen(token: string): Promise<number> {
  const response = await fetch(`${base}/api/staff/events`, {
    headers: { authorization: token, accept: 'text/event-stream' },
  });
  // An accepted stream would stay open; only the status matters, so the body is dropped.
  await response.body?.cancel();
  return response.status;
}

/** A guest's order, on a guest's token of the moment: the clock of some tests runs far ahead. */
async function order(table: string): Promise<number> {
  const response = await t.app.inject({
    method: 'POST',
    url: '/api/orders/store',
    headers: { authorization: await t.login() },
    payload: {
      order_items: [{ options: [{ id: 101 }], product_id: 101, quantity: 1 }],
      restaurant_id: '12',
      table,
    },
  });
  expect(response.statusCode).toBe(201);
  return response.json<{ data: { id: number } }>().data.id;
}

/** A change made by hand in SQL, on a connection other than the server's. */
async function changeRoleElsewhere(email: string): Promise<void> {
  if (TEST_ENGINE === 'postgres') {
    await t.rows(sql`UPDATE users SET role = 'kitchen' WHERE email = ${email}`);
    return;
  }
  const other = new Database(t.config.dbFile);
  try {
    other.prepare(`UPDATE users SET role = 'kitchen' WHERE email = ?`).run(email);
  } finally {
    other.close();
  }
}

describe('an open board stream ends with its rights', { timeout: 30_000 }, () => {
  it.each([
    [
      'its account is removed by staff:remove',
      401,
      async (email: string) => {
        await staffCommand(t.config, ['remove', '--email', email]);
      },
    ],
    [
      'its password is reset by staff:password',
      401,
      async (email: string) => {
        await staffCommand(
          t.config,
          ['password', '--email', email, '--password-stdin'],
          'a new password here',
        );
        // The new password works, so the account still stands and the 401 below is about the old
        // token alone.
        expect((await signIn(t, email, 'a new password here')).length).toBeGreaterThan(0);
      },
    ],
    ['its account is removed by this server', 401, (email: string) => t.app.staff.remove(email)],
    ['its role is changed by hand, on another connection', 403, changeRoleElsewhere],
  ] as const)('when %s', async (_, refused, change) => {
    const email = `rights-${Math.random().toString(36).slice(2)}@twelve.test`;
    const token = await staffToken(t, 12, email);
    const stream = await openStream(base, token);
    // The server sends the snapshot only after its watch over the rights has begun, so from here
    // on a change must end the stream.
    expect((await stream.next()).event).toBe('snapshot');
    await change(email);
    await stream.ended();
    // A token that is gone gives 401; after the change by hand the token is still known, but its
    // role no longer allows the board, which gives 403.
    expect(await reopen(token)).toBe(refused);
  });

  it('keeps the other accounts’ streams open', async () => {
    const staying = await openStream(base, await staffToken(t, 12, 'staying@twelve.test'));
    await staying.next();
    const leaving = await openStream(base, await staffToken(t, 12, 'leaving@twelve.test'));
    await leaving.next();
    await staffCommand(t.config, ['remove', '--email', 'leaving@twelve.test']);
    // Waiting here places the order after the removal has taken effect, so the next event shows
    // that the other stream survived it.
    await leaving.ended();
    const id = await order('51');
    expect(await staying.next()).toMatchObject({ event: 'order', data: { id } });
    staying.close();
  });
});

describe('a staff sign-in is a session that lasts while in use', { timeout: 30_000 }, () => {
  async function expiresAt(token: string): Promise<number> {
    const [row] = await t.rows<{ expires_at: number }>(
      sql`SELECT expires_at FROM api_tokens WHERE token_hash = ${hashToken(token)}`,
    );
    // A token without a row gives NaN, which no comparison finds greater, so the poll below cannot
    // pass on it.
    return Number(row?.expires_at);
  }

  it('an open stream keeps its token alive past its first end, while an idle one ends', async () => {
    // Only Date is replaced: timers and the network run on in real time, so the server keeps
    // working while its clock jumps.
    vi.useFakeTimers({ toFake: ['Date'] });
    const email = 'night-shift@twelve.test';
    const streaming = await staffToken(t, 12, email);
    const idle = await signIn(t, email);
    const stream = await openStream(base, streaming);
    await stream.next();
    const firstEnd = await expiresAt(streaming);

    // Eleven hours in, both tokens have one hour left. The server moves the streaming one's end in
    // its own time, hence the poll.
    vi.advanceTimersByTime(TOKEN_TTL_MS - HOUR);
    await expect.poll(() => expiresAt(streaming), REACHED).toBeGreaterThan(firstEnd);
    // Now thirteen hours after the sign-in, one past the first end: only a prolonged token still
    // works.
    vi.advanceTimersByTime(2 * HOUR);

    expect((await me(idle)).statusCode).toBe(401);
    expect((await me(streaming)).statusCode).toBe(200);
    const id = await order('52');
    expect(await stream.next()).toMatchObject({ event: 'order', data: { id } });
    stream.close();
  });

  it('ends a stream whose token has expired, as after a server asleep for longer than the idle time', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const token = await staffToken(t, 12, 'asleep@twelve.test');
    const stream = await openStream(base, token);
    await stream.next();
    // The clock stands still until moved, so this lands 1 ms past the token's end in a single
    // jump.
    vi.advanceTimersByTime(TOKEN_TTL_MS + 1);
    await stream.ended();
    expect(await reopen(token)).toBe(401);
  });
});

/*
 * Follows the setup link of the first owner from its making to its use, expiry and refusal. Most
 * steps go through the HTTP routes or the app's own setupLinks; the lifetime test makes its own
 * SetupLinks to control the clock. Each test builds a fresh app, because an owner once created
 * stops further links from being made, and afterEach closes it.
 */
import { Writable } from 'node:stream';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SETUP_LINK_LIFETIME_MS, SetupLinks } from '../../db/manage/setup-links.ts';
import { buildTestApp, type TestApp } from '../../testing/test-app.ts';
import { staffToken } from '../../testing/staff.ts';

let t: TestApp | undefined;
afterEach(async () => {
  // The `?.` covers a test that failed before its app was built. Clearing the variable keeps a
  // later failure of that kind from closing the same app twice.
  await t?.close();
  t = undefined;
});

const OWNER = { email: 'First@Owner.test', name: 'Ayşe', password: 'a long owner password' };

const setUp = (app: TestApp, payload: object) =>
  app.app.inject({ method: 'POST', url: '/api/staff/setup', payload });

/** The lines the server logs, as JSON objects. */
function logLines(): { lines: { msg?: string }[]; stream: Writable } {
  const lines: { msg?: string }[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      // One chunk may hold several lines, and the empty piece after the last line break is
      // dropped. A line must arrive whole within a chunk, or JSON.parse would throw.
      for (const line of chunk.toString().split('\n').filter(Boolean)) lines.push(JSON.parse(line));
      done();
    },
  });
  return { lines, stream };
}

describe('the first owner', () => {
  it('is made once with the link printed at start, which is then dead', async () => {
    const { lines, stream } = logLines();
    t = await buildTestApp({ host: '127.0.0.1' }, { level: 'info', stream });
    // Inject alone would not do here, since the link waits for a listening server. Port 0 lets the
    // system choose a free port.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    // The link is made once the server listens, beside the start's other work.
    const printed = () =>
      lines.map((line) => line.msg ?? '').filter((msg) => msg.includes('/staff/setup?'));
    await vi.waitFor(() => expect(printed()).toHaveLength(1));
    const { port } = t.app.server.address() as { port: number };
    // Takes the text from "http" up to the next space. Its origin must carry the port really in
    // use, not the 0 asked for.
    const link = new URL(/(http\S+)/.exec(printed()[0])![1]);
    expect(link.origin).toBe(`http://127.0.0.1:${port}`);
    const token = link.searchParams.get('token')!;

    const check = await t.app.inject({
      method: 'POST',
      url: '/api/staff/setup/check',
      payload: { token },
    });
    expect(check.json().data.restaurants).toEqual([
      { id: 0, name: expect.any(String) },
      { id: 12, name: expect.any(String) },
    ]);
    // The token was already sent to the check route above, so this also shows that checking a link
    // does not use it up.
    const created = await setUp(t, { token, ...OWNER, restaurant_id: 12 });
    expect(created.statusCode, created.body).toBe(201);
    expect(created.json().user).toMatchObject({
      email: 'first@owner.test',
      role: 'staff',
      staff_role: 'owner',
    });
    const menu = await t.app.inject({
      method: 'GET',
      url: '/api/staff/menu',
      headers: { authorization: created.json().api_token },
    });
    expect(menu.statusCode).toBe(200);

    // Another address is used so that the 410 can only come from the link, not from an account
    // that already exists.
    const again = await setUp(t, { token, ...OWNER, email: 'second@owner.test' });
    expect(again.statusCode).toBe(410);
    expect(again.json().code).toBe('setup_link_invalid');
    // With an owner, no start makes a link any more.
    expect(await t.app.setupLinks.issue()).toBeUndefined();
  });

  it('ends a link after a day, and every link once any has been used', async () => {
    t = await buildTestApp();
    // SetupLinks reads this variable through the closure, so changing it moves the clock without
    // waiting.
    let now = Date.now();
    const links = new SetupLinks(t.app.db, t.app.staff, () => now);
    const late = (await links.issue())!;
    const other = (await links.issue())!;
    // `late` is now exactly as old as the lifetime allows and must already be refused: the limit
    // itself counts as expired.
    now += SETUP_LINK_LIFETIME_MS;
    const hash = await t.app.passwords.hash(OWNER.password);
    await expect(links.createOwner(late, { ...OWNER, passwordHash: hash })).rejects.toThrow(
      /older than a day/,
    );
    // One millisecond back, `other` is just within its lifetime again. Its refusal at the end must
    // then come from the use of `fresh`, not from age.
    now -= 1;
    const fresh = (await links.issue())!;
    await links.createOwner(fresh, { ...OWNER, passwordHash: hash });
    await expect(links.check(other)).rejects.toThrow(/unknown, used already/);
  });

  it('is refused a short password or a bad address as the staff command refuses them', async () => {
    t = await buildTestApp();
    const token = (await t.app.setupLinks.issue())!;
    const short = await setUp(t, { token, ...OWNER, password: 'short' });
    expect(short.json()).toMatchObject({ code: 'invalid_field', field: '/password' });
    const address = await setUp(t, { token, ...OWNER, email: 'no-at-sign' });
    expect(address.json()).toMatchObject({ code: 'invalid_field', field: '/email' });
  });

  it('gives no link while an owner exists, and kitchen accounts of before count for none', async () => {
    t = await buildTestApp();
    await staffToken(t, 0, 'kitchen@restaurant.test', 'kitchen');
    expect(await t.app.setupLinks.issue()).toEqual(expect.any(String));
    await staffToken(t, 0, 'owner@restaurant.test', 'owner');
    expect(await t.app.setupLinks.issue()).toBeUndefined();
  });

  it('stops an address that keeps guessing links', async () => {
    t = await buildTestApp({ loginLimits: { failuresPerAddress: 3, windowMs: 60_000 } });
    const statuses = [];
    for (let attempt = 0; attempt < 4; attempt++) {
      statuses.push((await setUp(t, { token: `guess-${attempt}`, ...OWNER })).statusCode);
    }
    // Each guess differs, so the count goes by address and not by token: three failures are
    // allowed, and the fourth attempt is stopped before its link is looked at.
    expect(statuses).toEqual([410, 410, 410, 429]);
  });
});

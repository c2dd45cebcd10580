/*
 * Checks what an owner can read and set besides the menu: reports and their CSV export, the audit
 * trail, the restaurant's profile, its tables and printed cards, and staff accounts. All of it
 * runs against one app, so the order of the tests matters: the restaurant's name, time zone,
 * currency and tables carry over from one test to the next, and the audit checks count back from
 * the newest entry. Orders are placed through the guests' route and then dated in the database,
 * which gives the reports fixed days to add up.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tableLink } from '../../../src/app/services/table-link.ts';
import { readCodes } from '../../testing/read-codes.ts';
import { signIn, staffToken } from '../../testing/staff.ts';
import { buildTestApp, type TestApp } from '../../testing/test-app.ts';

let t: TestApp;
let owner: string;
let guest: string;

beforeAll(async () => {
  t = await buildTestApp({ trustProxy: ['127.0.0.1'] });
  owner = await staffToken(t, 0, 'owner@restaurant.test', 'owner');
  guest = await t.login();
});
afterAll(() => t.close());

const asOwner = (method: string, url: string, payload?: object, headers = {}) =>
  t.app.inject({
    method: method as 'GET',
    url,
    payload,
    headers: { authorization: owner, ...headers },
  });

/** Places an order as a guest's app would, then dates it `at` as if it had arrived then. */
async function orderAt(at: string, table: string, items: object[]): Promise<number> {
  // The total sent is 0, yet the reports below show full amounts: they are worked out from the
  // dishes' and extras' prices, not from what the app claims.
  const response = await t.app.inject({
    method: 'POST',
    url: '/api/orders/store',
    headers: { authorization: guest },
    payload: { restaurant_id: 0, table, order_items: items, total: 0 },
  });
  // Thrown with the answer's body, so a failed set-up shows its reason instead of a puzzling sum
  // later on.
  if (response.statusCode !== 201) throw new Error(response.body);
  const id = response.json().data.id as number;
  // The route takes no date, so the row is changed directly once the order is stored.
  await t.app.db.db.updateTable('orders').set({ created_at: at }).where('id', '=', id).execute();
  return id;
}

describe("the owner's records", () => {
  // Filled by the set-up below, since the id is known only once the order has been stored.
  let cancelledId: number;

  // The zone is set first because it decides which day an order falls on. Istanbul is three hours
  // ahead of UTC: 22:30 on 1 March is 01:30 on the 2nd, 09:15 and 09:40 are 12:15 and 12:40, and
  // 20:59:59 is 23:59:59, the last second of the 1st.
  beforeAll(async () => {
    const zone = await asOwner('PUT', '/api/staff/restaurant', {
      name: 'Istanbul Corner',
      time_zone: 'Europe/Istanbul',
    });
    expect(zone.statusCode, zone.body).toBe(200);
    // 21:30 UTC is half past midnight in Istanbul: the second day's.
    await orderAt('2026-03-01T22:30:00.000Z', '4', [
      { product_id: 1, quantity: 2, options: [{ id: 2 }] },
      { product_id: 2, quantity: 1, options: [] },
    ]);
    // The label holds a comma and quotation marks, both of which the CSV export has to quote.
    await orderAt('2026-03-02T09:15:00.000Z', 'Terrace, "3"', [
      { product_id: 5, quantity: 3, options: [{ id: 5 }, { id: 6 }] },
    ]);
    // A label that a spreadsheet would run as a formula, for the export to disarm. The order is
    // cancelled next, so it also shows what the totals leave out.
    cancelledId = await orderAt('2026-03-02T09:40:00.000Z', '=SUM(A1)', [
      { product_id: 2, quantity: 1, options: [{ id: 3 }] },
    ]);
    await t.app.orderProgress.move(0, cancelledId, 'cancelled', 'Guest left', {
      id: 1,
      name: 'Sam Staff',
    });
    // The evening before, by Istanbul's clock.
    await orderAt('2026-03-01T20:59:59.000Z', '4', [{ product_id: 1, quantity: 1, options: [] }]);
  });

  it("totals a day of the restaurant's clock to the cent, cancelled orders apart", async () => {
    const { data: day } = (await asOwner('GET', '/api/staff/reports/day?date=2026-03-02')).json();
    expect(day.time_zone).toBe('Europe/Istanbul');
    // (4.50 + 1.25) × 2 + 2.50, and (9.75 + 0.50 + 0.75) × 3.
    expect(day.orders.map((order: { total_cents: number }) => order.total_cents)).toEqual([
      1400, 3300,
    ]);
    // 1400 + 3300; the cancelled order counts in neither figure.
    expect(day.totals).toMatchObject({ orders: 2, total_cents: 4700 });
    expect(day.orders[0].lines[0]).toEqual({
      product_id: 1,
      name: 'Crème brûlée soup',
      quantity: 2,
      unit_price_cents: 450,
      options: [{ name: expect.any(String), price_cents: 125 }],
      total_cents: 1150,
    });
    expect(day.cancelled).toEqual([
      expect.objectContaining({ id: cancelledId, state: 'cancelled', reason: 'Guest left' }),
    ]);
    // Placing the order is itself a step, so a cancelled order shows two.
    expect(day.cancelled[0].steps.map((step: { state: string }) => step.state)).toEqual([
      'received',
      'cancelled',
    ]);
    // Every hour has an entry, empty ones too, so the index is the hour on the restaurant's clock:
    // 22:30 UTC is counted under 1 and 09:15 UTC under 12.
    expect(day.totals.by_hour).toHaveLength(24);
    expect(day.totals.by_hour[1]).toEqual({ hour: 1, orders: 1, total_cents: 1400 });
    expect(day.totals.by_hour[12]).toEqual({ hour: 12, orders: 1, total_cents: 3300 });
    // Lines are gathered by dish across orders, extras included: 3300 from the second order, 1150
    // and 250 from the first, together 4700 again. Dish 2 stays at a quantity of 1 although the
    // cancelled order names it too.
    expect(day.totals.by_dish).toEqual([
      { product_id: 5, name: expect.any(String), quantity: 3, total_cents: 3300 },
      { product_id: 1, name: 'Crème brûlée soup', quantity: 2, total_cents: 1150 },
      { product_id: 2, name: expect.any(String), quantity: 1, total_cents: 250 },
    ]);

    const { data: days } = (
      await asOwner('GET', '/api/staff/reports/days?from=2026-03-01&to=2026-03-03')
    ).json();
    // Both ends of the range are included, and a day without orders is listed with zeros. The 450
    // of 1 March is the one soup ordered in that day's last second.
    expect(days).toEqual([
      { date: '2026-03-01', orders: 1, total_cents: 450, cancelled: 0 },
      { date: '2026-03-02', orders: 2, total_cents: 4700, cancelled: 1 },
      { date: '2026-03-03', orders: 0, total_cents: 0, cancelled: 0 },
    ]);
  });

  it('exports one CSV row per order line, in local time, quoted and disarmed', async () => {
    const response = await asOwner(
      'GET',
      '/api/staff/reports/lines.csv?from=2026-03-02&to=2026-03-02',
    );
    expect(response.headers['content-type']).toMatch(/^text\/csv/);
    // The final line break is trimmed first, or splitting would leave an empty row at the end.
    const rows = response.body.trimEnd().split('\r\n');
    expect(rows[0]).toBe(
      'order_id,date,time,table,state,reason,product_id,dish,quantity,unit_price_cents,extras,extras_cents,line_total_cents',
    );
    // The heading, two lines of the first order, one of the second and one of the cancelled order,
    // which the export keeps although the totals do not.
    expect(rows).toHaveLength(5);
    expect(rows[1]).toMatch(
      /^\d+,2026-03-02,01:30:00,4,received,,1,Crème brûlée soup,2,450,.+,125,1150$/,
    );
    // A field with a comma or a quotation mark is wrapped in quotation marks, and those inside it
    // are doubled.
    expect(rows[3]).toContain(',"Terrace, ""3""",');
    // The leading apostrophe makes a spreadsheet take the cell as text.
    expect(rows[4]).toMatch(/,'=SUM\(A1\),cancelled,Guest left,2,/);
    // Rows 1 to 3 are the orders not cancelled: 1150 + 250 + 3300. A plain split at commas breaks
    // the quoted table apart, but the last piece is still the line's total.
    const lineTotals = rows.slice(1, 4).map((row) => Number(row.split(',').at(-1)));
    expect(lineTotals.reduce((a, b) => a + b)).toBe(4700);
  });

  // The first range runs backwards; the second is in order but spans 425 days, more than the
  // report gives at once.
  it.each([
    ['/api/staff/reports/days?from=2026-03-02&to=2026-03-01', 'invalid_range'],
    ['/api/staff/reports/days?from=2025-01-01&to=2026-03-01', 'invalid_range'],
  ])('refuses %s', async (url, code) => {
    const response = await asOwner('GET', url);
    expect(response.statusCode).toBe(400);
    expect(response.json().code).toBe(code);
  });

  it('keeps the audit trail of each change, newest first, with who and what before and after', async () => {
    // Adds the newest entry. The one before it must still be the set-up's change of the
    // restaurant, so a test placed earlier in this block must not make a change that is recorded.
    await asOwner('PUT', '/api/staff/menu/dishes/2/availability', { available: false });
    const { data: entries } = (await asOwner('GET', '/api/staff/audit?limit=2')).json();
    expect(entries).toEqual([
      expect.objectContaining({
        staff_name: 'Sam Staff',
        action: 'dish.availability',
        subject: 'dish 2',
        before: { available: true },
        after: { available: false },
      }),
      expect.objectContaining({
        action: 'restaurant.update',
        before: { name: expect.any(String), time_zone: 'Europe/Paris' },
        after: { name: 'Istanbul Corner', time_zone: 'Europe/Istanbul' },
      }),
    ]);
    // `before` takes an entry's id and leaves that entry out, so passing the last id of one page
    // fetches the next without a repeat.
    const older = (await asOwner('GET', `/api/staff/audit?before=${entries[1].id}`)).json().data;
    expect(older.every((entry: { id: number }) => entry.id < entries[1].id)).toBe(true);
  });

  it('refuses a time zone that is none', async () => {
    const response = await asOwner('PUT', '/api/staff/restaurant', {
      name: 'Corner',
      time_zone: 'Mars/Olympus',
    });
    expect(response.json()).toMatchObject({ code: 'invalid_field', field: '/time_zone' });
  });
});

describe("the restaurant's profile", () => {
  const profile = () =>
    t.app.inject({ method: 'GET', url: '/api/restaurants/0', headers: { authorization: guest } });

  it('keeps the currency, languages and digits, shows them to guests and keeps what a body leaves out', async () => {
    // Staff read and write these fields with underscores, while the guests' profile names them
    // `timeZone` and `numberingSystem`.
    const saved = await asOwner('PUT', '/api/staff/restaurant', {
      name: 'Lisbon Corner',
      time_zone: 'Europe/Lisbon',
      currency: 'EUR',
      languages: ['fr', 'en'],
      numbering_system: 'arab',
    });
    expect(saved.json().data).toEqual({
      id: 0,
      name: 'Lisbon Corner',
      time_zone: 'Europe/Lisbon',
      currency: 'EUR',
      languages: ['fr', 'en'],
      numbering_system: 'arab',
    });
    expect((await profile()).json()).toMatchObject({
      name: 'Lisbon Corner',
      currency: 'EUR',
      languages: ['fr', 'en'],
      timeZone: 'Europe/Lisbon',
      numberingSystem: 'arab',
    });

    // A field left out and a field set to null differ: currency and languages are absent and stay
    // as they were, while null clears the digits.
    const renamed = await asOwner('PUT', '/api/staff/restaurant', {
      name: 'Porto Corner',
      time_zone: 'Europe/Lisbon',
      numbering_system: null,
    });
    expect(renamed.json().data).toMatchObject({
      name: 'Porto Corner',
      currency: 'EUR',
      languages: ['fr', 'en'],
      numbering_system: null,
    });
    const shown = (await profile()).json();
    expect(shown).toMatchObject({ name: 'Porto Corner', currency: 'EUR' });
    // For guests a cleared setting is missing from the answer, not null as it is for staff.
    expect(shown).not.toHaveProperty('numberingSystem');
    const [entry] = (await asOwner('GET', '/api/staff/audit?limit=1')).json().data;
    expect(entry).toMatchObject({
      action: 'restaurant.update',
      before: { name: 'Lisbon Corner', numbering_system: 'arab' },
      after: { name: 'Porto Corner', numbering_system: null },
    });

    // Without a currency the restaurant has no profile to show guests, who get a 404. This comes
    // last in the test because the reads above need the profile.
    await asOwner('PUT', '/api/staff/restaurant', {
      name: 'Porto Corner',
      time_zone: 'Europe/Lisbon',
      currency: null,
    });
    expect((await profile()).statusCode).toBe(404);
  });

  // One unsuitable language is named by its place, "/languages/1" for the second; a repeated or an
  // empty list is blamed on the list as a whole. Currency codes count only in capitals.
  it.each([
    [{ currency: 'XYZ' }, '/currency'],
    [{ currency: 'eur' }, '/currency'],
    [{ languages: ['fr', 'de'] }, '/languages/1'],
    [{ languages: ['fr', 'fr'] }, '/languages'],
    [{ languages: [] }, '/languages'],
    [{ numbering_system: 'klingon' }, '/numbering_system'],
  ])('refuses %o, naming %s, and changes nothing', async (fields, field) => {
    const before = (await asOwner('GET', '/api/staff/restaurant')).json().data;
    // The name and time zone are valid and differ from the stored ones, so a save that went
    // through in part would show in the comparison below.
    const response = await asOwner('PUT', '/api/staff/restaurant', {
      name: 'Elsewhere',
      time_zone: 'UTC',
      ...fields,
    });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toMatchObject({ code: 'invalid_field', field });
    expect((await asOwner('GET', '/api/staff/restaurant')).json().data).toEqual(before);
  });
});

describe("the owner's tables", () => {
  const order = (table: string) =>
    t.app.inject({
      method: 'POST',
      url: '/api/orders/store',
      headers: { authorization: guest },
      payload: { restaurant_id: 0, table, order_items: [{ product_id: 3, quantity: 1 }], total: 6 },
    });

  it('keeps a list, refuses or marks orders for tables off it as the setting says', async () => {
    expect((await asOwner('POST', '/api/staff/tables', { label: 'Terrace 3' })).statusCode).toBe(
      201,
    );
    expect((await asOwner('POST', '/api/staff/tables', { label: '12' })).statusCode).toBe(201);
    // Two spaces instead of one still make the same table: labels are compared with runs of spaces
    // drawn together.
    const dup = await asOwner('POST', '/api/staff/tables', { label: 'Terrace  3' });
    expect(dup.json().code).toBe('table_exists');
    // The label is part of the path, so it has to be encoded; the slash in "Bar/1" would otherwise
    // start another segment and miss the route.
    const renamed = await asOwner('PUT', `/api/staff/tables/${encodeURIComponent('Terrace 3')}`, {
      label: 'Bar/1',
    });
    expect(renamed.json().data).toEqual({ tables: ['12', 'Bar/1'], take_unknown_tables: true });
    const removed = await asOwner('DELETE', `/api/staff/tables/${encodeURIComponent('Bar/1')}`);
    expect(removed.json().data.tables).toEqual(['12']);

    // Table 99 is not on the list, but the setting still takes unknown tables, so the order is
    // stored and only marked for the staff.
    const taken = await order('99');
    expect(taken.statusCode).toBe(201);
    const board = await staffToken(t, 0, 'board@restaurant.test');
    const { data: snapshot } = (
      await t.app.inject({
        method: 'GET',
        url: '/api/staff/orders',
        headers: { authorization: board },
      })
    ).json();
    // Looked up by order id, because the board also holds orders placed by earlier tests.
    const marks = new Map(
      snapshot.orders.map((o: { id: number; unknown_table?: true }) => [o.id, o.unknown_table]),
    );
    expect(marks.get(taken.json().data.id)).toBe(true);
    expect((await order('12')).statusCode).toBe(201);

    // Now the same order for 99 is refused, while 12, which is on the list, goes through.
    await asOwner('PUT', '/api/staff/table-settings', { take_unknown_tables: false });
    expect((await order('99')).statusCode).toBe(400);
    expect((await order('12')).statusCode).toBe(201);
    // Put back because the app is shared with the tests that follow.
    await asOwner('PUT', '/api/staff/table-settings', { take_unknown_tables: true });
  });

  it('prints cards whose codes link to the address the back office was opened at', async () => {
    // "Bar" is not on the restaurant's list, so cards are printed for the tables the body names.
    // The forwarded host and protocol stand for the address in the owner's browser, which the
    // links must carry in place of the server's own.
    const response = await asOwner(
      'POST',
      '/api/staff/table-cards',
      { tables: ['12', 'Bar'] },
      { 'x-forwarded-host': 'menu.example', 'x-forwarded-proto': 'https' },
    );
    expect(response.statusCode, response.body).toBe(200);
    expect(response.headers['content-type']).toBe('application/pdf');
    const dir = mkdtempSync(join(tmpdir(), 'cards-'));
    try {
      writeFileSync(join(dir, 'cards.pdf'), response.rawPayload);
      // Needs `pdftoppm` on the machine running the tests. `-singlefile` draws one page and adds
      // no number to the name, so the picture is page.png.
      execFileSync('pdftoppm', [
        '-png',
        '-r',
        '150',
        '-singlefile',
        join(dir, 'cards.pdf'),
        join(dir, 'page'),
      ]);
      const codes = await readCodes(readFileSync(join(dir, 'page.png')));
      // Codes are found on the page in no promised order, so both lists are sorted before
      // comparing.
      expect(codes.sort()).toEqual(
        ['12', 'Bar'].map((table) => tableLink('https://menu.example', '0', table)).sort(),
      );
    } finally {
      // In `finally`, so the directory goes even when drawing or reading the page fails.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe("the owner's staff accounts", () => {
  // Reading the order board serves as the probe for a sign-in: 200 while the token holds, 401 once
  // it has been ended.
  const asKitchen = (token: string) =>
    t.app.inject({ method: 'GET', url: '/api/staff/orders', headers: { authorization: token } });

  it('adds a kitchen account with a password shown once, resets it and removes it, ending its sign-ins', async () => {
    const added = await asOwner('POST', '/api/staff/accounts', {
      email: 'Cook@Restaurant.test',
      name: 'Cem',
      role: 'kitchen',
    });
    expect(added.statusCode, added.body).toBe(201);
    const { account, password } = added.json().data;
    // The address is stored in lower case, whatever case it was typed in, and signing in below
    // uses that form.
    expect(account).toMatchObject({ email: 'cook@restaurant.test', role: 'kitchen' });
    const token = await signIn(t, 'cook@restaurant.test', password);
    expect((await asKitchen(token)).statusCode).toBe(200);
    const listed = (await asOwner('GET', '/api/staff/accounts')).json().data;
    expect(listed.map((a: { email: string }) => a.email)).toContain('cook@restaurant.test');

    const reset = await asOwner('POST', `/api/staff/accounts/${account.id}/password`);
    const fresh = reset.json().data.password as string;
    expect(fresh).not.toBe(password);
    // The old token was good a moment ago; resetting the password ends it, so whoever knew the old
    // one is signed out.
    expect((await asKitchen(token)).statusCode).toBe(401);
    const again = await signIn(t, 'cook@restaurant.test', fresh);

    expect((await asOwner('DELETE', `/api/staff/accounts/${account.id}`)).statusCode).toBe(204);
    expect((await asKitchen(again)).statusCode).toBe(401);
    // The three changes of this test, newest first.
    const trail = (await asOwner('GET', '/api/staff/audit?limit=3')).json().data;
    expect(trail.map((entry: { action: string }) => entry.action)).toEqual([
      'staff.remove',
      'staff.password',
      'staff.add',
    ]);
    // The trail says that a password was reset, but must not hold the password.
    expect(JSON.stringify(trail)).not.toContain(fresh);
  });

  it("refuses another restaurant's account, a taken e-mail and an owner's own removal", async () => {
    // Creates the account in restaurant 12, while the owner who asks belongs to restaurant 0.
    await staffToken(t, 12, 'elsewhere@restaurant.test', 'kitchen');
    const other = (await t.app.users.byEmail('elsewhere@restaurant.test'))!;
    // Answered as if the account did not exist, not as forbidden.
    expect((await asOwner('DELETE', `/api/staff/accounts/${other.id}`)).statusCode).toBe(404);
    // An e-mail address is taken across all restaurants, since this account belongs to another
    // one.
    const taken = await asOwner('POST', '/api/staff/accounts', {
      email: 'elsewhere@restaurant.test',
      name: 'X',
      role: 'owner',
    });
    expect(taken.json().code).toBe('email_taken');
    const self = (await t.app.users.byEmail('owner@restaurant.test'))!;
    const own = await asOwner('DELETE', `/api/staff/accounts/${self.id}`);
    expect(own.json().code).toBe('own_account');
  });
});

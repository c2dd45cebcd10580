/*
 * Plays the back office in real browser pages: an owner changes the menu, tables, staff and
 * settings, while a phone-sized guest page shows what reaches the guests. The tests share
 * `server`, `owner` and `guest`, which are set along the way, so none can run alone or in another
 * order, and a failure skips those after it. Most steps act through labels and roles in English,
 * so the owner's page must be back in that language when a test ends. Screens are also held to the
 * accessibility rules, and figures are compared with the orders the server stored.
 */
import AxeBuilder from '@axe-core/playwright';
import { Browser, BrowserContext, Download, Page, request } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { readCodes } from '../server/testing/read-codes.ts';
import { tableLink } from '../src/app/services/table-link.ts';
import { expect, test } from './support/fixtures';
import { addDish, finishOrdering } from './support/guest-order';
import { storedOrders } from './support/orders';
import { REPO_ROOT, RunningServer, startServer } from './support/server';

/**
 * Axe runs just the rules that carry one of these tags, so its "best-practice" advice does not
 * fail a test.
 */
const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'];
const OWNER = { email: 'owner@example.test', name: 'Olga Owner', password: 'owner password 1' };
const KITCHEN = 'cook@example.test';
const PHOTO = join(REPO_ROOT, 'src/assets/images/allfood.png');
const SOUP = 'Lentil soup';

/** The restaurant whose guests the tests play (the demo's). */
const RESTAURANT = '12';

/**
 * An owner's day in the back office, each step building on the last, on a server of its own: the
 * other tests' server keeps its demo menu and has no owner.
 */
test.describe.serial('the back office', () => {
  let server: RunningServer;
  // A promise, because the link is known only once the server has printed it.
  let setupLink: Promise<string>;
  // Opened and signed in by the first test, then used by the others as it stands.
  let owner: Page;
  let guest: Page;
  // Each context that `open` makes, kept so that `afterAll` can close them.
  const contexts: BrowserContext[] = [];

  test.beforeAll(async () => {
    let log = '';
    let found: (link: string) => void;
    // A promise runs its executor at once, so `found` is set before the server starts and can
    // print anything.
    setupLink = new Promise((resolve) => (found = resolve));
    server = await startServer({
      env: { LOG_LEVEL: 'info' },
      onOutput: (text) => {
        log += text;
        const link = /https?:\/\/\S+\/staff\/setup\?token=[\w-]+/.exec(log);
        // Each later piece of output matches again, since `log` still holds the link. A promise
        // settles only once, so those further calls change nothing.
        if (link) found(link[0]);
      },
    });
  });

  test.afterAll(async () => {
    await Promise.all(contexts.map((context) => context.close()));
    // `server` is still undefined if its start failed, and this hook runs even then.
    await server?.stop();
  });

  // Each page gets a context of its own, hence its own cookies and local storage: owner, guest and
  // cook never share a sign-in. The `page` fixture would not do, as it ends with its test, while
  // these pages live on through the series.
  async function open(browser: Browser, width = 1280, height = 800): Promise<Page> {
    const context = await browser.newContext({ baseURL: server.url, viewport: { width, height } });
    contexts.push(context);
    return context.newPage();
  }

  // Turns each offending element into one text, "rule: selector", and compares the list with an
  // empty one, so that a failure prints what to mend and where instead of a bare count.
  async function noAxeViolations(page: Page): Promise<void> {
    const results = await new AxeBuilder({ page }).withTags(WCAG_TAGS).analyze();
    expect(results.violations.flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target}`))).toEqual(
      [],
    );
  }

  // Goes to a section by the navigation, as the owner would, and waits for its heading so that the
  // next step does not act on the screen being left. The owner's page must already be in the back
  // office.
  async function section(name: string, heading: string): Promise<void> {
    await owner
      .getByRole('navigation', { name: 'Back office sections' })
      .getByRole('link', { name })
      .click();
    await expect(owner.getByRole('heading', { level: 1, name: heading })).toBeVisible();
  }

  // Takes the promise of a download, not the download, because a caller has to start waiting
  // before the click that sets it off. The file is copied to the test's own output folder, since
  // the browser's copy goes when its context closes.
  async function saved(
    download: Promise<Download>,
    testInfo: { outputPath(name: string): string },
  ) {
    const file = await download;
    const path = testInfo.outputPath(file.suggestedFilename());
    await file.saveAs(path);
    return path;
  }

  test('the printed link creates the first owner, who lands in the back office', async ({
    browser,
  }) => {
    const link = await setupLink;
    expect(link.startsWith(server.url)).toBe(true);
    owner = await open(browser);
    // With the server's address cut off, the path and token remain, and `goto` resolves them
    // against the context's `baseURL`.
    await owner.goto(link.slice(server.url.length));
    await expect(owner.getByRole('heading', { name: 'Create the first owner' })).toBeVisible();
    await noAxeViolations(owner);
    const restaurant = owner.getByRole('combobox', { name: 'Restaurant' });
    // The choice of restaurant may be absent. `count()` answers at once without waiting, so this
    // line has to come after the heading has shown that the form is there.
    if (await restaurant.count()) await restaurant.selectOption(RESTAURANT);
    await owner.getByLabel('Name').fill(OWNER.name);
    await owner.getByLabel('E-mail').fill(OWNER.email);
    // Labels match by substring unless told otherwise: without `exact`, "Password" would find
    // "Password again" too, and Playwright refuses to fill two fields.
    await owner.getByLabel('Password', { exact: true }).fill(OWNER.password);
    await owner.getByLabel('Password again').fill(OWNER.password);
    await owner.getByRole('button', { name: 'Create owner and open the back office' }).click();
    await expect(owner).toHaveURL(/\/staff\/manage\/menu$/);
    await expect(owner.getByRole('heading', { level: 1, name: 'Menu' })).toBeVisible();

    // The link is spent.
    await owner
      .context()
      .newPage()
      .then(async (again) => {
        // This tab shares the owner's cookies and local storage, and the link is refused all the
        // same.
        await again.goto(link.slice(server.url.length));
        await expect(again.getByRole('alert')).toContainText('unknown, used already');
        await again.close();
      });
  });

  test('a category and a dish with a photo reach the guests, and so does a new price', async ({
    browser,
  }) => {
    await owner.getByLabel('New category').fill('Soups');
    await owner.getByRole('button', { name: 'Add category' }).click();
    // Anchored at both ends, the pattern finds the numbered name fields and not "New category". A
    // new category comes last.
    await expect(owner.getByLabel(/^Category \d+$/).last()).toHaveValue('Soups');
    // Reordered from the keyboard alone, and kept so by the server.
    const categoryNames = owner.getByLabel(/^Category \d+$/);
    // Soups stands last, at index `lastBefore - 1`, and one move up brings it to `lastBefore - 2`:
    // of five categories, from index 4 to 3. The menu therefore needs one other category at least.
    const lastBefore = await categoryNames.count();
    await owner.getByRole('button', { name: 'Move up: Soups' }).focus();
    await owner.keyboard.press('Enter');
    await expect(categoryNames.nth(lastBefore - 2)).toHaveValue('Soups');
    await owner.reload();
    await expect(categoryNames.nth(lastBefore - 2)).toHaveValue('Soups');

    await owner.getByRole('button', { name: 'Add dish' }).click();
    await owner.getByLabel('Name').fill(SOUP);
    await owner
      .getByRole('combobox', { name: 'Category', exact: true })
      .selectOption({ label: 'Soups' });
    // Wrong on purpose: the first save below has to be refused for its price.
    await owner.getByLabel('Price', { exact: true }).fill('4.5x');
    await owner.getByLabel('Description').fill('Red lentils, lemon and mint.');
    // Waiting starts before the file is chosen, otherwise a quick answer could pass unseen and the
    // test would hang until its timeout.
    const upload = owner.waitForResponse('**/api/staff/menu/media/images');
    await owner.getByLabel('Add a picture').setInputFiles(PHOTO);
    expect((await upload).status()).toBe(201);
    await expect(owner.locator('.pictures img')).toHaveCount(1);
    await owner.getByRole('button', { name: 'Add extra' }).click();
    await owner.getByLabel('Extra 1', { exact: true }).fill('Croutons');
    await owner.getByLabel('Price of extra 1').fill('0.75');
    await noAxeViolations(owner);

    // The server's words about the price stand beside the price.
    await owner.getByRole('button', { name: 'Save dish' }).click();
    const priceField = owner.getByLabel('Price', { exact: true });
    await expect(priceField).toHaveAttribute('aria-invalid', 'true');
    // The refusal names the value by its path, "/price". Looking inside the `.field` that holds
    // the price input proves that it is not merely somewhere on the page.
    await expect(
      owner.locator('.field', { has: priceField }).locator('.field-error'),
    ).toContainText('/price');
    await priceField.fill('4.50');
    await owner.getByRole('button', { name: 'Save dish' }).click();
    // The dish's Edit button shows that the form was accepted and the list is back.
    await expect(owner.getByRole('button', { name: `Edit: ${SOUP}` })).toBeVisible();
    await noAxeViolations(owner);

    guest = await open(browser, 390, 844);
    await guest.goto(`/t/${RESTAURANT}/4`);
    await guest.getByRole('tab', { name: 'Soups' }).click();
    // A locator is looked up anew at each use, so the same `tile` serves after the reload below.
    const tile = guest.locator('app-home .tile', { hasText: SOUP });
    await expect(tile.locator('.price')).toHaveText('$4.50');
    await expect(tile.locator('img.tile-picture')).toBeVisible();

    await owner.getByRole('button', { name: `Edit: ${SOUP}` }).click();
    await owner.getByLabel('Price', { exact: true }).fill('5.25');
    await owner.getByRole('button', { name: 'Save dish' }).click();
    await expect(owner.locator('li', { hasText: SOUP }).locator('.price')).toHaveText('$5.25');

    await guest.reload();
    await guest.getByRole('tab', { name: 'Soups' }).click();
    await expect(tile.locator('.price')).toHaveText('$5.25');
  });

  test('a save over someone else\'s says "changed meanwhile" and lets the owner choose', async () => {
    // A second tab of the owner's, signed in as the first.
    const second = await owner.context().newPage();
    await second.goto('/staff/manage/menu');
    // Both tabs open the dish before either saves, so both start from the price $5.25. The second
    // tab's save then makes what the owner's form was opened with out of date.
    await owner.getByRole('button', { name: `Edit: ${SOUP}` }).click();
    await second.getByRole('button', { name: `Edit: ${SOUP}` }).click();
    await second.getByLabel('Price', { exact: true }).fill('6.00');
    await second.getByRole('button', { name: 'Save dish' }).click();
    await expect(second.getByRole('button', { name: `Edit: ${SOUP}` })).toBeVisible();

    await owner.getByLabel('Description').fill('Red lentils and mint.');
    await owner.getByRole('button', { name: 'Save dish' }).click();
    const conflict = owner.getByRole('alert').filter({ hasText: 'Changed meanwhile' });
    await expect(conflict).toContainText('$6.00');
    await owner.getByRole('button', { name: 'Overwrite with mine' }).click();
    // The owner changed only the description, but the form still holds the price it was opened
    // with: overwriting puts $5.25 back in place of the other tab's $6.00.
    await expect(owner.locator('li', { hasText: SOUP }).locator('.price')).toHaveText('$5.25');
    await second.close();
  });

  test("a dish marked sold out on the board says so on the guest's menu", async () => {
    await owner.getByRole('button', { name: 'Kitchen board' }).click();
    await expect(owner).toHaveURL(/\/staff\/orders$/);
    const list = owner.getByRole('region', { name: /Sold out/ });
    const box = list.getByRole('checkbox', { name: SOUP });
    // A click followed by a waiting assertion allows for a box that turns only after the server's
    // answer; `check()` fails if the state has not changed right after its click.
    await box.click();
    await expect(box).toBeChecked();

    await guest.reload();
    await guest.getByRole('tab', { name: 'Soups' }).click();
    await expect(
      guest.locator('app-home .tile', { hasText: SOUP }).locator('.not-available'),
    ).toHaveText('Not available right now');
    await box.click();
    await expect(box).not.toBeChecked();
    // The next test begins with `section`, which needs the back office's navigation, so the
    // owner's page is brought back from the board.
    await owner.getByRole('button', { name: 'Back office' }).click();
    await expect(owner).toHaveURL(/\/staff\/manage\/menu$/);
  });

  // eslint-disable-next-line no-empty-pattern
  test("a new table's card links to that table at the address in use", async ({}, testInfo) => {
    await section('Tables', 'Tables');
    await owner.getByLabel(/^New table/).fill('Terrace 3');
    await owner.getByRole('button', { name: 'Add table' }).click();
    await owner.getByLabel('Table Terrace 3', { exact: true }).check();
    await noAxeViolations(owner);
    const download = owner.waitForEvent('download');
    // The number in the button's name counts the ticked tables, here Terrace 3 alone.
    await owner.getByRole('button', { name: 'Download cards (1)' }).click();
    const pdf = await saved(download, testInfo);
    expect(readFileSync(pdf).subarray(0, 5).toString()).toBe('%PDF-');
    const png = testInfo.outputPath('card');
    // Draws the first page at 150 dpi so that its code can be read as a phone's camera would.
    // `pdftoppm` must be installed; it adds ".png" to the name it is given, and `-singlefile`
    // keeps it from adding a page number as well.
    execFileSync('pdftoppm', ['-png', '-r', '150', '-f', '1', '-l', '1', '-singlefile', pdf, png]);
    // Comparing whole lists also proves that the page carries exactly one code.
    expect(await readCodes(readFileSync(`${png}.png`))).toEqual([
      tableLink(server.url, RESTAURANT, 'Terrace 3'),
    ]);
  });

  test('a kitchen account is refused on the menu routes, and a reset password replaces its own', async () => {
    await section('Staff', 'Staff');
    await owner.getByLabel('E-mail').fill(KITCHEN);
    await owner.getByLabel('Name').fill('Kim Kitchen');
    await owner.getByRole('combobox', { name: 'Role' }).selectOption('kitchen');
    await owner.getByRole('button', { name: 'Add account' }).click();
    // The account's password is generated and shown here, which is why the test reads it from the
    // screen.
    const shown = owner.getByRole('status').locator('output');
    const first = (await shown.textContent())!.trim();
    expect(first.length).toBeGreaterThanOrEqual(12);
    await noAxeViolations(owner);

    // A request context apart from the browser's carries none of the owner's cookies, so the
    // answers below are those the kitchen account gets.
    const api = await request.newContext({ baseURL: server.url });
    const signIn = async (password: string) =>
      api.post('/api/auth/login', { data: { email: KITCHEN, password } });
    const answer = await signIn(first);
    expect(answer.status()).toBe(200);
    const token = ((await answer.json()) as { api_token: string }).api_token;
    // The token is sent bare, with no "Bearer" before it.
    const headers = { Authorization: token };
    expect((await api.get('/api/staff/menu', { headers })).status()).toBe(403);
    // Even an empty dish is answered with 403: the role is judged, not the body.
    expect((await api.post('/api/staff/menu/dishes', { headers, data: {} })).status()).toBe(403);
    // Success with the same token shows that the two refusals above come from the role and not
    // from a bad sign-in.
    expect((await api.get('/api/staff/menu/availability', { headers })).status()).toBe(200);

    await owner.getByRole('button', { name: `Reset password: ${KITCHEN}` }).click();
    // Waits until the new password has replaced the old one on the screen; read too early,
    // `second` would equal `first`.
    await expect(shown).not.toHaveText(first);
    const second = (await shown.textContent())!.trim();
    // The reset ends sessions too: a token issued under the old password no longer works.
    expect((await api.get('/api/staff/menu/availability', { headers })).status()).toBe(401);
    expect((await signIn(first)).status()).toBe(401);
    expect((await signIn(second)).status()).toBe(200);
    await api.dispose();
  });

  // eslint-disable-next-line no-empty-pattern
  test("today's orders after three guests: lines, totals to the cent, and the CSV", async ({}, testInfo) => {
    // The last order's id so far, or 0 with none, marks where this test's own orders begin.
    const before = storedOrders(server.dataDir).at(-1)?.id ?? 0;
    for (const dishes of [['İskender kebap'], ['Smørrebrød', 'Żurek'], ['Smørrebrød']]) {
      await guest.goto(`/t/${RESTAURANT}/4`);
      for (const dish of dishes) await addDish(guest, dish);
      await finishOrdering(guest);
    }
    const orders = storedOrders(server.dataDir, before);
    expect(orders).toHaveLength(3);
    // Summed in whole cents, because binary fractions drift: 19.99 * 100 gives 1998.9999999999998,
    // which rounds to 1999.
    const cents = orders.reduce((sum, order) => sum + Math.round(order.total * 100), 0);
    // 2705 cents become "$27.05"; without the padding they would read "$27.5".
    const money = `$${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`;

    await section('Today and history', 'Today and history');
    // The screen counts the whole day, so 3 holds only while no earlier test in this series places
    // an order.
    await expect(owner.locator('[data-total="orders"]')).toHaveText('3');
    await expect(owner.locator('[data-total="sales"]')).toHaveText(money);
    for (const order of orders) {
      await expect(owner.locator(`tr[data-order-id="${order.id}"]`)).toContainText('Received');
    }
    await expect(owner.getByRole('img', { name: 'Orders per hour' })).toBeVisible();
    await noAxeViolations(owner);

    const download = owner.waitForEvent('download');
    await owner.getByRole('button', { name: 'Export CSV' }).click();
    const csv = readFileSync(await saved(download, testInfo), 'utf8');
    const [header, ...rows] = csv.trim().split(/\r?\n/);
    const columns = header.split(',');
    // Finds a cell by its column's name, so the export may reorder its columns without breaking
    // the test.
    const of = (row: string, column: string) => row.split(',')[columns.indexOf(column)];
    const ours = rows.filter((row) => orders.some((o) => String(o.id) === of(row, 'order_id')));
    // The export has a row for each order line, not for each order: the guest with two dishes
    // takes two rows.
    expect(ours).toHaveLength(orders.reduce((sum, order) => sum + order.items.length, 0));
    expect(ours.reduce((sum, row) => sum + Number(of(row, 'line_total_cents')), 0)).toBe(cents);
  });

  test("the restaurant's settings and the audit trail of the day's changes", async () => {
    await section('Restaurant', 'Restaurant');
    await expect(owner.getByLabel('Time zone')).not.toHaveValue('');
    await noAxeViolations(owner);

    await section('Audit trail', 'Audit trail');
    const trail = owner.locator('table tbody');
    // These entries were left by the earlier tests, which edited the dish and reset a password;
    // this test changes nothing itself.
    await expect(trail).toContainText('dish.update');
    await expect(trail).toContainText('staff.password');
    await expect(trail).toContainText(OWNER.name);
    await noAxeViolations(owner);
  });

  // eslint-disable-next-line no-empty-pattern
  test("the owner's currency and languages reach the guests' menu and the reports", async ({}, testInfo) => {
    await section('Restaurant', 'Restaurant');
    const offered = owner.getByRole('group', { name: 'Languages offered to guests' });
    for (const name of ['English', 'Arabic', 'Spanish', 'French', 'Indonesian', 'Portuguese']) {
      // `setChecked` brings a box to the wanted state whatever it was before, so the languages
      // offered at the start do not matter.
      await offered
        .getByRole('checkbox', { name })
        .setChecked(['French', 'English'].includes(name));
    }
    const order = () => offered.locator('li label span').allTextContents();
    // French goes first, then English up to second place. The other way round, French passing
    // English could push it down again. A name missing from the list gives -1 and ends the loop,
    // and the check after saving then fails.
    while ((await order()).indexOf('French') > 0) {
      await offered.getByRole('button', { name: 'Move up: French' }).click();
    }
    while ((await order()).indexOf('English') > 1) {
      await offered.getByRole('button', { name: 'Move up: English' }).click();
    }
    // Before any press: a pressed button's fading ripple reads to axe as its colours.
    await noAxeViolations(owner);
    // Three capitals satisfy the pattern of a currency code, so this value can be refused only for
    // naming no currency.
    await owner.getByLabel('Currency (ISO code)').fill('EUX');
    await owner.getByRole('button', { name: 'Save' }).click();
    await expect(owner.getByText('"EUX" is not an ISO 4217 currency code.')).toBeVisible();
    await owner.getByLabel('Currency (ISO code)').fill('EUR');
    await owner.getByRole('button', { name: 'Save' }).click();
    await expect(owner.getByRole('status')).toHaveText('Saved.');
    expect((await order()).slice(0, 2)).toEqual(['French', 'English']);

    for (const lang of ['en', 'ar']) {
      // The app takes its language from this key when it starts, hence the reload. Arabic also
      // turns the layout right to left.
      await owner.evaluate((code) => localStorage.setItem('ob_dl', code), lang);
      await owner.reload();
      await expect(owner.locator('html')).toHaveAttribute('lang', lang);
      for (const width of [1280, 390]) {
        await owner.setViewportSize({ width, height: 900 });
        await expect(owner.locator('input[name=currency]')).toHaveValue('EUR');
        // Kept among the test's results for a person to look at; nothing compares them.
        await owner.screenshot({
          path: testInfo.outputPath(`restaurant-${lang}-${width}.png`),
          fullPage: true,
        });
      }
    }
    // Back to English and the wide window, as the steps that follow find their links and buttons
    // by English names.
    await owner.evaluate(() => localStorage.setItem('ob_dl', 'en'));
    await owner.reload();
    await owner.setViewportSize({ width: 1280, height: 800 });

    await guest.goto(`/t/${RESTAURANT}/4`);
    // The sign stands before the digits as English writes it; French, though offered first, would
    // usually put it after them, as in "5,25 €".
    await expect(guest.getByText(/€\d/).first()).toBeVisible();
    await section('Today and history', 'Today and history');
    await expect(owner.locator('[data-total="sales"]')).toHaveText(/^€\d+\.\d\d$/);
  });

  test('a kitchen account opening the back office is taken to its board', async ({ browser }) => {
    const page = await open(browser, 1024, 768);
    await page.goto('/staff');
    // The kitchen account's password was replaced: a fresh one is set for this sign-in.
    await section('Staff', 'Staff');
    await owner.getByRole('button', { name: `Reset password: ${KITCHEN}` }).click();
    const password = (await owner.getByRole('status').locator('output').textContent())!.trim();
    await page.locator('app-staff-sign-in input[name=email]').fill(KITCHEN);
    await page.locator('app-staff-sign-in input[name=password]').fill(password);
    await page.locator('app-staff-sign-in ion-button[type=submit]').click();
    await expect(page).toHaveURL(/\/staff\/orders$/);
    // A count of 0 means that the button is not in the page at all, where a check for hidden would
    // also pass on one that is merely out of sight.
    await expect(page.getByRole('button', { name: 'Back office' })).toHaveCount(0);
    // Typing the address must not get round the missing button: the cook is taken to the board
    // again.
    await page.goto('/staff/manage/menu');
    await expect(page).toHaveURL(/\/staff\/orders$/);
  });
});

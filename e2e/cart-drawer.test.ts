import type { Page } from '@playwright/test';
import { expect, heightFor, test } from './support/fixtures';

/** A product details record as the server sends it; `id` and `price` keep the JSON form of each case. */
function details(
  id: number | string,
  name: string,
  price: number | string,
  options: object[] = [],
) {
  return {
    details: [
      {
        id,
        name,
        price,
        description: '',
        videos: '',
        serve_for: 1,
        cook_time: 5,
        energy: 100,
        cname: 'Test',
      },
    ],
    images: [],
    ingredients: [],
    options,
  };
}

const soup = details(1, 'Lentil soup', 0.1);
const bread = { id: 9, name: 'Bread', price: '0.5' };
const tea = details('2', 'Mint tea', '2.5', [bread]);

const storedCart = [
  { product: soup, product_id: 1, options: null, quantity: 2 },
  { product: tea, product_id: '2', options: [bread], quantity: 1 },
];

/** Leaves the cart of an earlier visit on the device once, before the app's first start. */
async function leaveCart(page: Page, lines: object[]): Promise<void> {
  await page.addInitScript((text) => {
    if (!sessionStorage.getItem('e2e-cart-set')) {
      sessionStorage.setItem('e2e-cart-set', '1');
      localStorage.setItem('cart', text);
    }
  }, JSON.stringify(lines));
}

/** Where the menu's drawer panel stands in the window, in px. */
const panelBox = (page: Page) =>
  page.locator('app-home app-cart-drawer .panel').evaluate((panel) => {
    const box = panel.getBoundingClientRect();
    return {
      left: Math.round(box.left),
      right: Math.round(box.right),
      top: Math.round(box.top),
      height: Math.round(box.height),
    };
  });

/** How far the total bar's text reaches past the bar and the panel, in px, and the bar's height. */
const totalOverflow = (page: Page) =>
  page.locator('app-home app-cart-drawer .total').evaluate((bar) => {
    const panel = bar.closest('.panel')!.getBoundingClientRect();
    const sum = bar.querySelector('.sum')!.getBoundingClientRect();
    const box = bar.getBoundingClientRect();
    const beyond = Math.max(
      panel.left - sum.left,
      sum.right - panel.right,
      box.top - sum.top,
      sum.bottom - box.bottom,
      0,
    );
    return {
      beyondBar: bar.scrollWidth - bar.clientWidth,
      beyondPanel: Math.round(beyond),
      height: Math.round(box.height),
    };
  });

/** The class of whatever a tap at (x, y) would reach. */
const topmostClassAt = (page: Page, x: number, y: number) =>
  page.evaluate(([px, py]) => document.elementFromPoint(px, py)?.className ?? '', [x, y]);

const storedQuantities = (page: Page) =>
  page.evaluate(() =>
    (
      JSON.parse(localStorage.getItem('cart') ?? 'null') as {
        product_id: unknown;
        quantity: number;
      }[]
    ).map((l) => [l.product_id, l.quantity]),
  );

for (const { lang, width, close, count, dimX, addOne, removeOne } of [
  {
    lang: 'en',
    width: 1024,
    close: 'Close',
    count: 'Items in Cart',
    dimX: 5,
    addOne: 'Add one ',
    removeOne: 'Remove one ',
  },
  // Right-to-left the panel still stands at the right edge, so the dimmed area is on the left.
  {
    lang: 'ar',
    width: 390,
    close: 'إغلاق',
    count: 'العناصر الموجودة في سلة التسوق',
    dimX: 5,
    addOne: 'إضافة واحد من ',
    removeOne: 'إزالة واحد من ',
  },
]) {
  test(`cart drawer in "${lang}" at ${width} px: count lines up and down and read the total`, async ({
    openRoute,
  }) => {
    const page = await openRoute({
      path: '/home',
      lang,
      width,
      beforeLoad: (p) => leaveCart(p, storedCart),
    });
    const drawer = page.locator('app-home app-cart-drawer');
    const total = drawer.locator('.sum');

    // Closed at first: nothing of it can be reached, and the panel waits beyond the right edge.
    await expect(drawer.getByRole('button', { name: close })).toBeHidden();
    expect((await panelBox(page)).left).toBeGreaterThanOrEqual(width);
    await page
      .locator('app-home .cart-icon, app-home .cart-count')
      .locator('visible=true')
      .first()
      .click();
    await expect(drawer.getByRole('button', { name: close })).toBeVisible();
    // Open, it stands at the right edge over the full height, in front of the screen's own controls.
    await expect
      .poll(() => panelBox(page))
      .toEqual({ left: width - 240, right: width, top: 0, height: heightFor(width) });
    expect(await topmostClassAt(page, dimX, 400)).toContain('layer');

    await expect(drawer.locator('.count')).toHaveText(`${count} (2)`);
    await expect(drawer.locator('.line .name')).toHaveText(['Lentil soup', 'Mint tea']);
    await expect(drawer.locator('.line .amounts .price')).toHaveText(['$0.1', '$2.5']);
    await expect(drawer.locator('.extra .extra-name')).toHaveText(['Bread']);
    await expect(drawer.locator('.extra .price')).toHaveText(['$0.5']);
    // 2 × 0.1 + 1 × 2.5 + 0.5 × 1
    await expect(total).toHaveText('$3.2');

    // One more soup: 0.2 + 0.1 summed in cents, never the binary 0.30000000000000004.
    await drawer.getByRole('button', { name: removeOne + 'Mint tea' }).click();
    await drawer.getByRole('button', { name: addOne + 'Lentil soup' }).click();
    await expect(drawer.locator('.line .quantity')).toHaveText(['3']);
    await expect(total).toHaveText('$0.3');
    // The total shows whole within its 45 px bar.
    expect(await totalOverflow(page)).toEqual({ beyondBar: 0, beyondPanel: 0, height: 45 });
    await expect(drawer.locator('.count')).toHaveText(`${count} (1)`);

    // The store follows every tap, line for line.
    await drawer.getByRole('button', { name: removeOne + 'Lentil soup' }).click();
    await expect(drawer.locator('.line .quantity')).toHaveText(['2']);
    await expect(total).toHaveText('$0.2');
    expect(await storedQuantities(page)).toEqual([[1, 2]]);

    // A tap on the dimmed area leaves the drawer open; only Close shuts it.
    await page.mouse.click(dimX, 400);
    await expect(drawer.getByRole('button', { name: close })).toBeVisible();
    await drawer.getByRole('button', { name: close }).click();
    await expect(drawer.getByRole('button', { name: close })).toBeHidden();
    await expect(drawer.locator('.layer')).toHaveAttribute('inert', '');
  });
}

test('a long unit price beside a large quantity stays whole inside its row at phone width', async ({
  openRoute,
}) => {
  const feast = { ...details(3, 'Feast platter', '1234.56'), images: [{ url: 'food-01.webp' }] };
  const page = await openRoute({
    path: '/home',
    width: 390,
    beforeLoad: (p) =>
      leaveCart(p, [{ product: feast, product_id: 3, options: null, quantity: 100 }]),
  });
  await page.locator('app-home .cart-icon').click();
  const row = page.locator('app-home app-cart-drawer .line');
  await expect(row.locator('.amounts .price')).toHaveText('$1234.56');
  const overflow = await row.evaluate((line) => {
    const inner = line.getBoundingClientRect();
    const price = line.querySelector('.amounts .price')!.getBoundingClientRect();
    return {
      beyondRow: line.scrollWidth - line.clientWidth,
      beyondEnd: Math.round(price.right - (inner.right - 12)),
    };
  });
  expect(overflow.beyondRow).toBeLessThanOrEqual(0);
  expect(overflow.beyondEnd).toBeLessThanOrEqual(0);
});

test('server text with bidi controls: prices lose them, names keep their own direction to themselves', async ({
  openRoute,
}) => {
  const reversed = details(4, '\u202eSoup', '\u202e10', [
    { id: 5, name: '\u202eBread', price: '\u202e2' },
  ]);
  const page = await openRoute({
    path: '/home',
    width: 390,
    lang: 'ar',
    beforeLoad: (p) =>
      leaveCart(p, [{ product: reversed, product_id: 4, options: reversed.options, quantity: 1 }]),
  });
  await page.locator('app-home .cart-icon').click();
  const row = page.locator('app-home app-cart-drawer .line');
  await expect(row.locator('.amounts .price')).toHaveText('$10');
  await expect(row.locator('.extra .price')).toHaveText('$2');
  // Isolated, the override inside a name cannot reach the price and stepper beside it.
  for (const name of [row.locator('.name'), row.locator('.extra-name')]) {
    expect(await name.evaluate((el) => getComputedStyle(el).unicodeBidi)).toBe('isolate');
  }
  // Drawn left to right, "$" stands before the digits even in a right-to-left panel.
  const [dollar, digits] = await row.locator('.amounts .price').evaluate((price) => {
    const text = price.firstChild!;
    const box = (from: number) => {
      const range = document.createRange();
      range.setStart(text, from);
      range.setEnd(text, from + 1);
      return range.getBoundingClientRect().left;
    };
    return [box(0), box(1)];
  });
  expect(dollar).toBeLessThan(digits);
});

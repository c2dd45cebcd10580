/*
 * Runs the testers' entry page against in-memory fakes and checks what opening it and pressing its
 * buttons do. `setup` replaces the key-value store, the cart, the navigation and the scanner,
 * while the table context stays the real one, so its writes land in the same `stored` map and
 * `events` list that the fake cart uses. That shared list is what lets a test check the order of
 * calls across services. The page acts in its constructor, so the effects of opening it are
 * already recorded when `setup` returns.
 */
import { TestBed } from '@angular/core/testing';
import { BarcodeScanner, EncodeResult } from '../platform/barcode-scanner';
import { KeyValueStore } from '../platform/key-value-store';
import { CartService } from '../services/cart.service';
import { NavigationService } from '../services/navigation.service';
import { QrpagePage } from './qrpage.page';

function setup() {
  const events: string[] = [];
  // Starts with a remembered table and a filled cart, so that a page that left either alone would
  // fail the opening test.
  const stored = new Map<string, string>([
    ['p', '{"restaurant_id":"12","table":"4"}'],
    ['cart', '[{"product_id":7}]'],
  ]);
  const store = {
    get: (key: string) => stored.get(key) ?? null,
    set: vi.fn((key: string, value: string) => {
      events.push(`set ${key}=${value}`);
      stored.set(key, value);
    }),
  };
  // Empties the cart in the map directly, not through `store.set`, so opening the page records
  // `clearCart` and no `set cart=[]` beside it.
  const clearCart = vi.fn(() => {
    events.push('clearCart');
    stored.set('cart', '[]');
  });
  const forward = vi.fn(async (_path: string, _params?: Record<string, string>) => undefined);
  // The prefix makes each result differ from its input, which shows whether the next press encodes
  // the result or the first text again.
  const encode = vi.fn(async (_type: string, text: string): Promise<EncodeResult> => ({
    text: 'QR:' + text,
    format: 'QR_CODE',
  }));
  TestBed.configureTestingModule({
    providers: [
      { provide: KeyValueStore, useValue: store },
      { provide: CartService, useValue: { clearCart } },
      { provide: NavigationService, useValue: { forward } },
      { provide: BarcodeScanner, useValue: { encode } },
    ],
  });
  const fixture = TestBed.createComponent(QrpagePage);
  fixture.detectChanges();
  const root = fixture.nativeElement as HTMLElement;
  // Matches the whole trimmed label; a label that no button has gives undefined, and the test then
  // fails at the click.
  const button = (label: string) =>
    [...root.querySelectorAll<HTMLElement>('ion-button')].find(
      (b) => b.textContent!.trim() === label,
    )!;
  return {
    fixture,
    page: fixture.componentInstance,
    root,
    events,
    stored,
    forward,
    encode,
    button,
  };
}

describe('QrpagePage', () => {
  afterEach(() => vi.restoreAllMocks());

  it('forgets the table and empties the cart when it opens, before any button', () => {
    const { events, stored, page, forward } = setup();
    // The exact list fixes the order and also rules out any further write to the store.
    expect(events).toEqual(['set p=[]', 'clearCart']);
    expect(stored.get('cart')).toBe('[]');
    expect(page.encodeData).toBe('0#2');
    expect(forward).not.toHaveBeenCalled();
  });

  it('shows its fixed title, buttons and notes in order', () => {
    const { root } = setup();
    expect(root.querySelector('ion-title')!.textContent!.trim()).toBe('qrpage for TEST');
    const content = root.querySelector('ion-content')!;
    // `children` holds elements only, so text placed directly in the content would not show up
    // here.
    const parts = [...content.children].map((el) =>
      el.tagName === 'BR' ? 'br' : `${el.tagName.toLowerCase()}:${el.textContent!.trim()}`,
    );
    expect(parts).toEqual([
      'br',
      'br',
      'ion-button:Scan QR Code',
      'ion-button:Skip Scan for TEST',
      'br',
      'br',
      'br',
      "p:* Uygulama production'a alındığı zaman direkt olarak QR Code taratma ekranı ile açılacaktır. Bu açılış ekranı testler için oluşturulmuştur.",
      'ion-button:Create QR',
      "p:* Create QR Button'u bu uygulamada olmayacak. Bu button bir sonraki faz olan masaKonsol üzerinde olacaktır. Test için eklenmiştir.",
      'ion-button:Language Test',
    ]);
    const colours = [...content.querySelectorAll('ion-button')].map((b) => b.getAttribute('color'));
    expect(colours).toEqual([null, null, 'success', 'success']);
  });

  it.each([
    ['Scan QR Code', 'login'],
    ['Language Test', 'select-language'],
  ])('"%s" goes forward to %s', (label, path) => {
    const { button, forward } = setup();
    button(label).click();
    expect(forward).toHaveBeenCalledWith(path);
  });

  it('"Skip Scan for TEST" stores and hands on the numeric test table', () => {
    const { button, forward, stored } = setup();
    button('Skip Scan for TEST').click();
    // The ids are stored as the numbers 0 and 1, unlike the quoted ones `setup` starts with.
    expect(stored.get('p')).toBe('{"restaurant_id":0,"table":1}');
    expect(forward).toHaveBeenCalledWith('home', { special: '{"restaurant_id":0,"table":1}' });
  });

  it('"Create QR" encodes as text, logs the result and encodes that result next time', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { button, encode, page } = setup();
    button('Create QR').click();
    // The encoder answers through a promise, so the text changes only after the click has
    // returned.
    await vi.waitFor(() => expect(page.encodeData).toBe('QR:0#2'));
    expect(log).toHaveBeenCalledWith({ text: 'QR:0#2', format: 'QR_CODE' });
    button('Create QR').click();
    await vi.waitFor(() => expect(page.encodeData).toBe('QR:QR:0#2'));
    expect(encode.mock.calls).toEqual([
      ['TEXT_TYPE', '0#2'],
      ['TEXT_TYPE', 'QR:0#2'],
    ]);
  });

  it('a failed "Create QR" logs the error and keeps the text', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { button, encode, page } = setup();
    // `String` of this error gives "Error: no encoder", hence the second "Error" in the logged
    // line.
    encode.mockRejectedValueOnce(new Error('no encoder'));
    button('Create QR').click();
    await vi.waitFor(() => expect(log).toHaveBeenCalledWith('Error occured : Error: no encoder'));
    expect(page.encodeData).toBe('0#2');
  });
});

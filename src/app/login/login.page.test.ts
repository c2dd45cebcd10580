/*
 * Runs the login screen against stubbed scanner, storage, navigation, alert and menu start, and
 * checks what each scan outcome leads to. The screen's constructor starts the scan or opens a held
 * link code, so `create` puts everything in place before it makes the component. The outcome then
 * arrives through promises, which is why the tests wait for a call or a text before they check the
 * rest. `TableContextStore` is not stubbed, so the stored and forwarded JSON comes from its own
 * reading of the code.
 */
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { APP_SETTINGS, AppSettings } from '../startup/app-settings';
import { BarcodeScanner, ScanResult } from '../platform/barcode-scanner';
import { DeviceChrome } from '../platform/device-chrome';
import { KeyValueStore } from '../platform/key-value-store';
import { MenuStore } from '../services/menu-store';
import { NavigationService } from '../services/navigation.service';
import { TableContextStore } from '../services/table-context';
import { LoginPage } from './login.page';

/**
 * The screen adds this origin to the page's own one, so links of both open a table. The cast lets
 * the object hold just the setting that the screen reads.
 */
const SETTINGS = { tableLinkOrigins: ['https://cards.example'] } as AppSettings;

describe('LoginPage', () => {
  // These stubs are made anew by each `create`, so a test can adjust them only once it has called
  // it.
  let scan: ReturnType<typeof vi.fn>;
  let set: ReturnType<typeof vi.fn>;
  let forward: ReturnType<typeof vi.fn>;
  let alert: ReturnType<typeof vi.fn>;
  let headStart: ReturnType<typeof vi.fn>;

  // Set before `create` to open the screen as a table link would; while undefined, the screen
  // scans.
  let linkCode: string | undefined;

  // Everything up to the first await runs synchronously, so a caller that keeps the promise can
  // still change the new stubs before the screen exists.
  async function create(outcome: Promise<ScanResult>, ...later: Promise<ScanResult>[]) {
    // One outcome per scan, in order; the last one for every scan after it.
    const outcomes = [outcome, ...later];
    // The last outcome is never shifted out, so the list cannot run empty: with two outcomes, the
    // first scan takes one and each later scan gets the other.
    scan = vi.fn(() => (outcomes.length > 1 ? outcomes.shift()! : outcomes[0]));
    set = vi.fn();
    forward = vi.fn(() => Promise.resolve());
    alert = vi.fn(() => Promise.resolve());
    headStart = vi.fn(() => Promise.resolve());
    // No translations are loaded, so the translate pipe shows the keys themselves, and the tests
    // look for texts such as `scan_cancelled`.
    TestBed.configureTestingModule({
      imports: [LoginPage],
      providers: [
        provideTranslateService(),
        { provide: BarcodeScanner, useValue: { scan, encode: vi.fn() } },
        { provide: KeyValueStore, useValue: { get: vi.fn(), set, remove: vi.fn() } },
        { provide: NavigationService, useValue: { forward } },
        { provide: DeviceChrome, useValue: { alert } },
        { provide: APP_SETTINGS, useValue: SETTINGS },
        { provide: MenuStore, useValue: { startFor: headStart } },
      ],
    });
    // The scan-again button is deferred: its code is resolved before the screen is created.
    await TestBed.compileComponents();
    // The constructor takes the code, so it has to be held before the component is created; held
    // later, the screen would already have started a scan.
    if (linkCode !== undefined) {
      // As the route of a table link leaves it for the screen.
      TestBed.inject(TableContextStore).holdLinkCode(linkCode);
    }
    return TestBed.createComponent(LoginPage);
  }

  // The variable outlives a test: a code left in it would make the next screen skip its scan.
  // Restoring the mocks also gives `console.log` back.
  afterEach(() => {
    linkCode = undefined;
    vi.restoreAllMocks();
  });

  // Ids stay strings, so "0" is kept as a restaurant. A code without "#" yields no table key at
  // all, while a link ending in "/" yields an empty table. Link parts are percent-decoded:
  // "caf%C3%A9" becomes "café".
  it.each([
    [{ text: '0#2', format: 'qr_code', cancelled: false }, '{"restaurant_id":"0","table":"2"}'],
    [
      { text: '4006381333931', format: 'ean_13', cancelled: false },
      '{"restaurant_id":"4006381333931"}',
    ],
    [{ text: '#4', format: 'qr_code', cancelled: false }, '{"restaurant_id":"","table":"4"}'],
    [
      { text: `${location.origin}/t/12/4`, format: 'qr_code', cancelled: false },
      '{"restaurant_id":"12","table":"4"}',
    ],
    [
      { text: 'https://cards.example/t/caf%C3%A9/', format: 'qr_code', cancelled: false },
      '{"restaurant_id":"café","table":""}',
    ],
  ])('stores the table read from %j under "p" and opens the menu with it', async (result, json) => {
    await create(Promise.resolve(result));

    // Opening the menu is the screen's last step, so once it has happened the earlier calls can be
    // checked without waiting.
    await vi.waitFor(() => expect(forward).toHaveBeenCalled());
    expect(scan).toHaveBeenCalledTimes(1);
    expect(scan).toHaveBeenCalledWith();
    expect(set).toHaveBeenCalledExactlyOnceWith('p', json);
    expect(forward).toHaveBeenCalledExactlyOnceWith('home', { special: json });
    // The menu's first calls go out while its screen is being opened.
    expect(headStart).toHaveBeenCalledExactlyOnceWith(JSON.parse(json));
    // Vitest numbers calls across all mocks with one counter, so the order of two different mocks
    // can be compared.
    expect(headStart.mock.invocationCallOrder[0]).toBeLessThan(forward.mock.invocationCallOrder[0]);
    expect(alert).not.toHaveBeenCalled();
  });

  it("opens the menu once the menu's first calls say so", async () => {
    // The head start's answer is set before the screen can ask for it.
    const creating = create(Promise.resolve({ text: '12#4', format: 'qr_code', cancelled: false }));
    // The promise executor assigns this at once, which the compiler cannot see, hence the "!".
    let callsUnderWay!: () => void;
    headStart.mockReturnValueOnce(new Promise<void>((resolve) => (callsUnderWay = resolve)));
    await creating;
    await vi.waitFor(() => expect(headStart).toHaveBeenCalled());
    // A timer fires after the pending promise callbacks have run, so a menu opened too early would
    // have shown up by the next check.
    await new Promise((resolve) => setTimeout(resolve));
    expect(forward).not.toHaveBeenCalled();
    callsUnderWay();
    await vi.waitFor(() => expect(forward).toHaveBeenCalledOnce());
  });

  it('logs "err" and alerts the error text when the camera cannot be used, and stays put', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // `String` turns a DOMException into "name: message", which is the text expected in the alert.
    const error = new DOMException('Requested device not found', 'NotFoundError');
    await create(Promise.reject(error));

    await vi.waitFor(() => expect(alert).toHaveBeenCalled());
    expect(log).toHaveBeenCalledExactlyOnceWith('err');
    expect(alert).toHaveBeenCalledExactlyOnceWith('NotFoundError: Requested device not found');
    expect(set).not.toHaveBeenCalled();
    expect(forward).not.toHaveBeenCalled();
    expect(scan).toHaveBeenCalledTimes(1);
  });

  it('opens the table of the link the app was opened at without asking for the camera', async () => {
    linkCode = '12#';
    // This scan would never settle, so the menu can only have been opened by the link code.
    await create(new Promise<ScanResult>(() => undefined));

    await vi.waitFor(() => expect(forward).toHaveBeenCalled());
    expect(scan).not.toHaveBeenCalled();
    expect(set).toHaveBeenCalledExactlyOnceWith('p', '{"restaurant_id":"12","table":""}');
    expect(forward).toHaveBeenCalledExactlyOnceWith('home', {
      special: '{"restaurant_id":"12","table":""}',
    });
  });

  describe('a scan that leads nowhere', () => {
    const cancelled: ScanResult = { text: '', format: '', cancelled: true };
    // Collapses whitespace, so the template's line breaks do not affect the text checks.
    const text = (root: HTMLElement) => root.textContent!.replace(/\s+/g, ' ').trim();

    it('a link to another site: neither stored nor opened, refused beside "Scan again"', async () => {
      // The path has the same form as that of an accepted link; the origin alone makes the
      // difference.
      const fixture = await create(
        Promise.resolve({
          text: 'https://evil.example/t/12/4',
          format: 'qr_code',
          cancelled: false,
        }),
      );
      await vi.waitFor(() => expect(text(fixture.nativeElement)).toContain('scan_link_refused'));
      expect(text(fixture.nativeElement)).toContain('scan_again');
      expect(set).not.toHaveBeenCalled();
      expect(forward).not.toHaveBeenCalled();
      expect(headStart).not.toHaveBeenCalled();
    });

    it('cancelled: stores nothing, opens no menu, and offers to scan again', async () => {
      const fixture = await create(Promise.resolve(cancelled));
      await vi.waitFor(() => expect(text(fixture.nativeElement)).toContain('scan_cancelled'));
      expect(text(fixture.nativeElement)).toContain('scan_again');
      expect(set).not.toHaveBeenCalled();
      expect(forward).not.toHaveBeenCalled();
      expect(headStart).not.toHaveBeenCalled();
      expect(alert).not.toHaveBeenCalled();
    });

    it('failed: shows the camera\'s reason beside "Scan again"', async () => {
      vi.spyOn(console, 'log').mockImplementation(() => undefined);
      const fixture = await create(
        Promise.reject(new DOMException('Permission denied', 'NotAllowedError')),
      );
      await vi.waitFor(() => expect(text(fixture.nativeElement)).toContain('camera_failed'));
      expect(text(fixture.nativeElement)).toContain('NotAllowedError: Permission denied');
      expect(text(fixture.nativeElement)).toContain('scan_again');
    });

    it('failed: the code typed in its place opens the same menu as a scan of it', async () => {
      vi.spyOn(console, 'log').mockImplementation(() => undefined);
      const fixture = await create(
        Promise.reject(new DOMException('Requested device not found', 'NotFoundError')),
      );
      const root = fixture.nativeElement as HTMLElement;
      await vi.waitFor(() => expect(root.querySelector('.typed-code')).not.toBeNull());
      const form = root.querySelector<HTMLFormElement>('.typed-code')!;
      const input = form.querySelector('input')!;
      expect(form.querySelector(`label[for="${input.id}"]`)!.textContent).toContain(
        'type_table_code',
      );
      // The field is still empty: the trimmed text is "", and the screen ignores it.
      // `requestSubmit` fires the submit event that the screen listens to, which `submit` would
      // not.
      form.requestSubmit();
      expect(forward).not.toHaveBeenCalled();
      // The spaces around the code are trimmed off, so "12#4" is read just as if scanned.
      input.value = '  12#4 ';
      form.requestSubmit();
      await vi.waitFor(() => expect(forward).toHaveBeenCalled());
      expect(set).toHaveBeenCalledExactlyOnceWith('p', '{"restaurant_id":"12","table":"4"}');
      expect(forward).toHaveBeenCalledExactlyOnceWith('home', {
        special: '{"restaurant_id":"12","table":"4"}',
      });
    });

    it('cancelled: offers no typed code, as the camera works', async () => {
      const fixture = await create(Promise.resolve(cancelled));
      const root = fixture.nativeElement as HTMLElement;
      await vi.waitFor(() => expect(root.querySelector('.scan-again')).not.toBeNull());
      expect(root.querySelector('.typed-code')).toBeNull();
    });

    it('"Scan again" starts a new scan, whose code opens the menu', async () => {
      const fixture = await create(
        Promise.resolve(cancelled),
        Promise.resolve({ text: '12#4', format: 'qr_code', cancelled: false }),
      );
      const root = fixture.nativeElement as HTMLElement;
      await vi.waitFor(() => expect(root.querySelector('.scan-again')).not.toBeNull());
      root.querySelector<HTMLElement>('.scan-again')!.click();
      await vi.waitFor(() => expect(forward).toHaveBeenCalled());
      expect(scan).toHaveBeenCalledTimes(2);
      expect(forward).toHaveBeenCalledExactlyOnceWith('home', {
        special: '{"restaurant_id":"12","table":"4"}',
      });
      // Starting a scan clears the outcome and opening a table sets none, so the button stays away
      // after a successful second scan.
      await fixture.whenStable();
      expect(root.querySelector('.scan-again')).toBeNull();
    });
  });

  // A running scan leaves the outcome null, giving 0 buttons. Once it has finished, entering sets
  // the idle outcome, giving 1 button and no paragraph.
  it.each([
    ['while the scan runs, nothing changes', false, 0],
    ['after the scan, it offers to scan again, with no message', true, 1],
  ])('shown again %s, and no scan starts', async (_case, finished, buttons) => {
    const fixture = await create(
      finished
        ? Promise.resolve({ text: '12#4', format: 'qr_code', cancelled: false })
        : new Promise<ScanResult>(() => undefined),
    );
    if (finished) {
      await vi.waitFor(() => expect(forward).toHaveBeenCalled());
    }
    // Called by hand, as Ionic's router outlet, which calls this hook in the app, is not part of
    // the test.
    fixture.componentInstance.ionViewWillEnter();
    await fixture.whenStable();
    const root = fixture.nativeElement as HTMLElement;
    expect(root.querySelectorAll('.scan-again')).toHaveLength(buttons);
    expect(root.querySelectorAll('p')).toHaveLength(0);
    expect(scan).toHaveBeenCalledTimes(1);
  });

  it('shows no control and no text while the scan runs', async () => {
    // A scan that never settles keeps the outcome at null, the state in which nothing is drawn.
    const fixture = await create(new Promise<ScanResult>(() => undefined));
    await fixture.whenStable();
    const root = fixture.nativeElement as HTMLElement;
    expect(root.textContent?.trim()).toBe('');
    expect(root.querySelector('button, ion-button, input, a')).toBeNull();
  });
});

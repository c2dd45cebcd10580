import { TestBed } from '@angular/core/testing';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { APP_SETTINGS, AppSettings } from '../app-settings';
import { BarcodeScanner, ScanResult } from '../platform/barcode-scanner';
import { DeviceChrome } from '../platform/device-chrome';
import { KeyValueStore } from '../platform/key-value-store';
import { NavigationService } from '../services/navigation.service';
import { TableContextStore } from '../services/table-context';
import { LoginPage } from './login.page';

const SETTINGS = { tableLinkOrigins: ['https://cards.example'] } as AppSettings;

describe('LoginPage', () => {
  let scan: ReturnType<typeof vi.fn>;
  let set: ReturnType<typeof vi.fn>;
  let forward: ReturnType<typeof vi.fn>;
  let alert: ReturnType<typeof vi.fn>;

  function create(outcome: Promise<ScanResult>, linkCode?: string) {
    scan = vi.fn(() => outcome);
    set = vi.fn();
    forward = vi.fn(() => Promise.resolve());
    alert = vi.fn(() => Promise.resolve());
    TestBed.configureTestingModule({
      providers: [
        { provide: BarcodeScanner, useValue: { scan, encode: vi.fn() } },
        { provide: KeyValueStore, useValue: { get: vi.fn(), set, remove: vi.fn() } },
        { provide: NavigationService, useValue: { forward } },
        { provide: DeviceChrome, useValue: { alert } },
        { provide: APP_SETTINGS, useValue: SETTINGS },
        provideTranslateService(),
      ],
    });
    TestBed.inject(TranslateService).setTranslation('en', {
      scan_link_refused: 'Not one of our tables',
    });
    TestBed.inject(TranslateService).use('en');
    if (linkCode !== undefined) {
      TestBed.inject(TableContextStore).holdLinkCode(linkCode);
    }
    return TestBed.createComponent(LoginPage);
  }

  afterEach(() => vi.restoreAllMocks());

  it.each([
    [{ text: '0#2', format: 'qr_code', cancelled: false }, '{"restaurant_id":"0","table":"2"}'],
    [
      { text: '4006381333931', format: 'ean_13', cancelled: false },
      '{"restaurant_id":"4006381333931"}',
    ],
    [{ text: '', format: '', cancelled: true }, '{"restaurant_id":""}'],
    [
      { text: `${location.origin}/t/12/4`, format: 'qr_code', cancelled: false },
      '{"restaurant_id":"12","table":"4"}',
    ],
    [
      { text: 'https://cards.example/t/caf%C3%A9/', format: 'qr_code', cancelled: false },
      '{"restaurant_id":"café","table":""}',
    ],
  ])('stores the table read from %j under "p" and opens the menu with it', async (result, json) => {
    create(Promise.resolve(result));

    await vi.waitFor(() => expect(forward).toHaveBeenCalled());
    expect(scan).toHaveBeenCalledTimes(1);
    expect(scan).toHaveBeenCalledWith();
    expect(set).toHaveBeenCalledExactlyOnceWith('p', json);
    expect(forward).toHaveBeenCalledExactlyOnceWith('home', { special: json });
    expect(alert).not.toHaveBeenCalled();
  });

  it('opens the table of the link the app was opened at without asking for the camera', async () => {
    create(new Promise<ScanResult>(() => undefined), '12#');

    await vi.waitFor(() => expect(forward).toHaveBeenCalled());
    expect(scan).not.toHaveBeenCalled();
    expect(set).toHaveBeenCalledExactlyOnceWith('p', '{"restaurant_id":"12","table":""}');
    expect(forward).toHaveBeenCalledExactlyOnceWith('home', {
      special: '{"restaurant_id":"12","table":""}',
    });
  });

  it('refuses a link to another site with a message, and neither stores nor opens it', async () => {
    create(
      Promise.resolve({ text: 'https://evil.example/t/12/4', format: 'qr_code', cancelled: false }),
    );

    await vi.waitFor(() => expect(alert).toHaveBeenCalled());
    expect(alert).toHaveBeenCalledExactlyOnceWith('Not one of our tables');
    expect(set).not.toHaveBeenCalled();
    expect(forward).not.toHaveBeenCalled();
  });

  it('logs "err" and alerts the error text when the camera cannot be used, and stays put', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const error = new DOMException('Requested device not found', 'NotFoundError');
    create(Promise.reject(error));

    await vi.waitFor(() => expect(alert).toHaveBeenCalled());
    expect(log).toHaveBeenCalledExactlyOnceWith('err');
    expect(alert).toHaveBeenCalledExactlyOnceWith('NotFoundError: Requested device not found');
    expect(set).not.toHaveBeenCalled();
    expect(forward).not.toHaveBeenCalled();
    expect(scan).toHaveBeenCalledTimes(1);
  });

  it('shows no control and no text', async () => {
    const fixture = create(new Promise<ScanResult>(() => undefined));
    await fixture.whenStable();
    const root = fixture.nativeElement as HTMLElement;
    expect(root.textContent?.trim()).toBe('');
    expect(root.querySelector('button, ion-button, input, a')).toBeNull();
  });
});

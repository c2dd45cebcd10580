import { TestBed } from '@angular/core/testing';
import { BarcodeScanner, ScanResult } from '../platform/barcode-scanner';
import { DeviceChrome } from '../platform/device-chrome';
import { KeyValueStore } from '../platform/key-value-store';
import { NavigationService } from '../services/navigation.service';
import { LoginPage } from './login.page';

describe('LoginPage', () => {
  let scan: ReturnType<typeof vi.fn>;
  let set: ReturnType<typeof vi.fn>;
  let forward: ReturnType<typeof vi.fn>;
  let alert: ReturnType<typeof vi.fn>;

  function create(outcome: Promise<ScanResult>) {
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
      ],
    });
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
  ])('stores the table read from %j under "p" and opens the menu with it', async (result, json) => {
    create(Promise.resolve(result));

    await vi.waitFor(() => expect(forward).toHaveBeenCalled());
    expect(scan).toHaveBeenCalledTimes(1);
    expect(scan).toHaveBeenCalledWith();
    expect(set).toHaveBeenCalledExactlyOnceWith('p', json);
    expect(forward).toHaveBeenCalledExactlyOnceWith('home', { special: json });
    expect(alert).not.toHaveBeenCalled();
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

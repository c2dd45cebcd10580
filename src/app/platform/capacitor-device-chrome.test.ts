/*
 * Exercises the device chrome that `providePlatform` supplies in a plain browser, letting the
 * Capacitor plugins' web builds run and spying on the `window` functions they end in. The status
 * bar call, which needs the native shell, is skipped until the last test makes `Platform` report
 * one.
 */
import { TestBed } from '@angular/core/testing';
import { StatusBar, Style } from '@capacitor/status-bar';
import { Platform } from '@ionic/angular/platform';
import { DeviceChrome } from './device-chrome';
import { providePlatform } from './provide-platform';

describe('CapacitorDeviceChrome in a plain browser', () => {
  beforeEach(() => TestBed.configureTestingModule({ providers: [providePlatform()] }));
  afterEach(() => vi.restoreAllMocks());

  const chrome = () => TestBed.inject(DeviceChrome);

  it('reports ready', async () => {
    await expect(chrome().ready()).resolves.toBeUndefined();
  });

  it('leaves the status bar alone, whose web build rejects every call', async () => {
    // Proves that the plugin rejects here, so the resolved call below can only mean that it was
    // never asked.
    await expect(StatusBar.setStyle({ style: Style.Default })).rejects.toThrow();
    await expect(chrome().setDefaultStatusBarStyle()).resolves.toBeUndefined();
  });

  it('shows the system alert with the message', async () => {
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => undefined);
    await chrome().alert('No camera found');
    expect(alert).toHaveBeenCalledWith('No camera found');
  });

  it('opens the address outside the app', async () => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    await chrome().openInSystemBrowser('https://example.test/buy');
    expect(open).toHaveBeenCalledWith('https://example.test/buy', '_blank');
  });

  it('asks the status bar plugin inside the native shell', async () => {
    // The chrome asks the platform on each call, so answering yes to `capacitor` alone is enough
    // to open the native branch.
    vi.spyOn(TestBed.inject(Platform), 'is').mockImplementation((name) => name === 'capacitor');
    // The plugin's web build stands in for the native one here, and rejects as unimplemented.
    await expect(chrome().setDefaultStatusBarStyle()).rejects.toThrow();
  });
});

import { TestBed } from '@angular/core/testing';
import { StatusBar, Style } from '@capacitor/status-bar';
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
});

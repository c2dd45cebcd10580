import { Injectable, inject } from '@angular/core';
import { Platform } from '@ionic/angular/platform';
import type { DeviceChrome } from './device-chrome';

/**
 * Device chrome through Capacitor plugins; each of them also runs in a plain browser. Capacitor and
 * its plugins load with the first call that needs them: in a browser, the start-up needs none.
 */
@Injectable()
export class CapacitorDeviceChrome implements DeviceChrome {
  private readonly platform = inject(Platform);

  async ready(): Promise<void> {
    await this.platform.ready();
  }

  async setDefaultStatusBarStyle(): Promise<void> {
    // The web build of the status bar plugin rejects every call as unimplemented.
    if (this.inNativeShell()) {
      const { StatusBar, Style } = await import('@capacitor/status-bar');
      await StatusBar.setStyle({ style: Style.Default });
    }
  }

  async hideSplashScreen(): Promise<void> {
    // A browser shows no splash screen: the web build of the plugin does nothing.
    if (this.inNativeShell()) {
      const { SplashScreen } = await import('@capacitor/splash-screen');
      await SplashScreen.hide();
    }
  }

  async alert(message: string): Promise<void> {
    const { Dialog } = await import('@capacitor/dialog');
    await Dialog.alert({ message });
  }

  async openInSystemBrowser(url: string): Promise<void> {
    const { Browser } = await import('@capacitor/browser');
    // A full-screen system browser view shows no editable location bar.
    await Browser.open({ url, presentationStyle: 'fullscreen' });
  }

  /** Capacitor's native shell, as Ionic's platform detection reads it from Capacitor's bridge. */
  private inNativeShell(): boolean {
    return this.platform.is('capacitor');
  }
}

import { Injectable, inject } from '@angular/core';
import { Browser } from '@capacitor/browser';
import { Capacitor } from '@capacitor/core';
import { Dialog } from '@capacitor/dialog';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import { Platform } from '@ionic/angular/platform';
import type { DeviceChrome } from './device-chrome';

/** Device chrome through Capacitor plugins; each of them also runs in a plain browser. */
@Injectable()
export class CapacitorDeviceChrome implements DeviceChrome {
  private readonly platform = inject(Platform);

  async ready(): Promise<void> {
    await this.platform.ready();
  }

  async setDefaultStatusBarStyle(): Promise<void> {
    // The web build of the status bar plugin rejects every call as unimplemented.
    if (Capacitor.isNativePlatform()) {
      await StatusBar.setStyle({ style: Style.Default });
    }
  }

  hideSplashScreen(): Promise<void> {
    return SplashScreen.hide();
  }

  alert(message: string): Promise<void> {
    return Dialog.alert({ message });
  }

  openInSystemBrowser(url: string): Promise<void> {
    // A full-screen system browser view shows no editable location bar.
    return Browser.open({ url, presentationStyle: 'fullscreen' });
  }
}

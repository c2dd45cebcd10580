/*
 * Answers the app's device calls with what a browser page offers, and resolves at once where there
 * is nothing to do, so callers can await each call alike.
 */
import { Injectable } from '@angular/core';
import type { DeviceChrome } from './device-chrome';

// Placeholder until the Capacitor-backed implementation lands.
@Injectable()
export class WebDeviceChrome implements DeviceChrome {
  ready(): Promise<void> {
    return Promise.resolve();
  }
  setDefaultStatusBarStyle(): Promise<void> {
    return Promise.resolve();
  }
  hideSplashScreen(): Promise<void> {
    return Promise.resolve();
  }
  alert(message: string): Promise<void> {
    // Blocks until the dialog is dismissed, so the promise is returned only afterwards.
    window.alert(message);
    return Promise.resolve();
  }
  openInSystemBrowser(url: string): Promise<void> {
    window.open(url, '_blank');
    return Promise.resolve();
  }
}

/** Device services: ready notification, status bar, splash screen, system alert, system browser. */
export abstract class DeviceChrome {
  /** Resolves once the device reports ready. */
  abstract ready(): Promise<void>;
  abstract setDefaultStatusBarStyle(): Promise<void>;
  abstract hideSplashScreen(): Promise<void>;
  abstract alert(message: string): Promise<void>;
  /** Opens `url` outside the app, without a location bar where the platform allows. */
  abstract openInSystemBrowser(url: string): Promise<void>;
}

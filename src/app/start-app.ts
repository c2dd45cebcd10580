import { ApplicationConfig, ApplicationRef, ErrorHandler, Type } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { APP_SETTINGS, AppSettings, loadSettings } from './app-settings';
import { LoggedOnceErrorHandler } from './logged-once-error-handler';

/**
 * Reads the installation settings, then bootstraps `root` with them. A failure of either step
 * leaves exactly one entry in the error log and nothing on screen; the promise never rejects.
 */
export async function startApp(
  root: Type<unknown>,
  config: ApplicationConfig,
  readSettings: () => Promise<AppSettings> = loadSettings,
): Promise<ApplicationRef | null> {
  try {
    const settings = await readSettings();
    return await bootstrapApplication(root, {
      ...config,
      providers: [
        { provide: ErrorHandler, useClass: LoggedOnceErrorHandler },
        ...config.providers,
        { provide: APP_SETTINGS, useValue: settings },
      ],
    });
  } catch (error) {
    if (!LoggedOnceErrorHandler.wasLogged(error)) {
      console.error(error);
    }
    return null;
  }
}

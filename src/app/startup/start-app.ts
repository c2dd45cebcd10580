import { ApplicationConfig, ApplicationRef, ErrorHandler, Type } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { APP_SETTINGS, AppSettings, InvalidSettings, loadSettings } from './app-settings';
import { LoggedOnceErrorHandler } from './logged-once-error-handler';
import { showSettingsMessage } from './settings-message';

/**
 * Reads the installation settings, then bootstraps `root` with them. A failure of either step
 * leaves exactly one entry in the error log; faulty settings also show one message to the guest,
 * who could otherwise only meet a blank page. The promise never rejects.
 */
export async function startApp(
  root: Type<unknown>,
  config: ApplicationConfig,
  readSettings: () => Promise<AppSettings> = loadSettings,
  showFaultySettings: () => Promise<void> = showSettingsMessage,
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
    if (error instanceof InvalidSettings) {
      await showFaultySettings();
    }
    return null;
  }
}

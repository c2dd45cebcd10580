/*
 * Runs startApp with a real bootstrap in the test document, once with a root component that prints
 * a setting and twice with a start that fails. What is checked is the outcome seen from outside:
 * the text in the root element, the number of console errors and the returned value.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { AppSettings, APP_SETTINGS } from './app-settings';
import { startApp } from './start-app';

const settings: AppSettings = {
  apiUrl: 'https://orders.example.test/api/',
  mediaUrl: 'https://orders.example.test/',
  serviceAccount: { email: 'service@example.test', password: 'configured-elsewhere' },
  buyAppUrl: 'https://example.test/buy',
};

@Component({
  selector: 'app-root',
  template: '<p>{{ apiUrl }}</p>',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class ShowsSettings {
  readonly apiUrl = inject(APP_SETTINGS).apiUrl;
}

@Component({
  selector: 'app-root',
  template: '<p>never shown</p>',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class FailsToBuild {
  constructor() {
    throw new Error('root component failed');
  }
}

describe('startApp', () => {
  let errors: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    // Both root components select app-root, and the bootstrap needs a matching element to exist
    // beforehand.
    document.body.innerHTML = '<app-root></app-root>';
    errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  afterEach(() => {
    vi.restoreAllMocks();
    document.body.innerHTML = '';
  });

  it('hands the settings to the app through APP_SETTINGS', async () => {
    const app = await startApp(ShowsSettings, { providers: [] }, async () => settings);
    expect(document.querySelector('app-root')?.textContent).toBe(
      'https://orders.example.test/api/',
    );
    expect(errors).not.toHaveBeenCalled();
    app?.destroy();
  });

  // Unreadable settings fail before Angular starts, so only the catch in startApp can log them.
  // The throwing constructor fails inside the bootstrap, where the error handler may log first and
  // the catch must not add a second entry.
  it.each([
    [
      'the settings cannot be read',
      ShowsSettings,
      () => Promise.reject(new Error('settings.json: HTTP 404')),
    ],
    ['the root component cannot be created', FailsToBuild, async () => settings],
  ])(
    'when %s, it writes exactly one error entry and shows nothing',
    async (_label, root, readSettings) => {
      const app = await startApp(root, { providers: [] }, readSettings);
      expect(app).toBeNull();
      expect(errors).toHaveBeenCalledTimes(1);
      expect(document.querySelector('app-root')?.textContent).toBe('');
    },
  );
});

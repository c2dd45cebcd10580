/*
 * Runs the start of the app against a bare `app-root` in the test page, with the settings reader
 * passed in as a function so that nothing is fetched. Two tiny root components give a start that
 * succeeds and one that breaks while the root is being created. `checkSettings` and
 * `showSettingsMessage` are then called on their own: the first with sound and faulty values, the
 * second with a host, a storage and a fetch function made by the test.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { AppSettings, APP_SETTINGS, InvalidSettings, checkSettings } from './app-settings';
import { showSettingsMessage } from './settings-message';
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
  /**
   * The throw comes while `bootstrapApplication` creates the component, so this failure arises
   * after the settings have been read.
   */
  constructor() {
    throw new Error('root component failed');
  }
}

describe('startApp', () => {
  let errors: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    // Bootstrapping finds its host by the selector, so the element must be in the document before
    // `startApp` runs.
    document.body.innerHTML = '<app-root></app-root>';
    // A silent spy set anew for each test, so a count of one error entry concerns that test alone.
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
    // `startApp` hands back a running app; destroying it keeps it from living on into the next
    // test.
    app?.destroy();
  });

  // Neither error is an `InvalidSettings`, so the message step is not reached and `app-root` stays
  // empty. The count of one also guards against double entries: `startApp` skips an error that
  // `LoggedOnceErrorHandler` has already logged.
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

  it('with faulty settings writes one error entry and shows the one message', async () => {
    const shown = vi.fn(async () => undefined);
    // The class of the error, not its text, makes `startApp` show the message.
    const faulty = () => Promise.reject(new InvalidSettings('settings.json: mediaUrl'));
    const app = await startApp(ShowsSettings, { providers: [] }, faulty, shown);
    expect(app).toBeNull();
    expect(errors).toHaveBeenCalledTimes(1);
    expect(shown).toHaveBeenCalledTimes(1);
  });
});

describe('checkSettings', () => {
  it('takes settings with every member in its form', () => {
    // `toBe` compares identity: the same object comes back, not a copy.
    expect(checkSettings(settings)).toBe(settings);
  });

  it('takes settings without buyAppUrl, which the guest path never uses', () => {
    const withoutBuyAppUrl = { ...settings, buyAppUrl: undefined };
    expect(checkSettings(withoutBuyAppUrl)).toBe(withoutBuyAppUrl);
  });

  // Each pattern is matched against the error message. For the list, one message must name all
  // three members in that order, so the check cannot stop at the first fault.
  it.each<[string, unknown, RegExp]>([
    ['no serviceAccount', { ...settings, serviceAccount: undefined }, /serviceAccount/],
    [
      'a password that is no text',
      { ...settings, serviceAccount: { email: 'a' } },
      /serviceAccount/,
    ],
    ['no mediaUrl', { ...settings, mediaUrl: undefined }, /mediaUrl/],
    ['a mediaUrl without its "/"', { ...settings, mediaUrl: 'https://m.test' }, /mediaUrl/],
    ['an apiUrl without its "/"', { ...settings, apiUrl: 'https://a.test/api' }, /apiUrl/],
    ['a buyAppUrl that is no text', { ...settings, buyAppUrl: 3 }, /buyAppUrl/],
    ['a list', [], /apiUrl.*mediaUrl.*serviceAccount/],
    ['null', null, /apiUrl/],
  ])('refuses %s, naming the fault', (_case, value, fault) => {
    expect(() => checkSettings(value)).toThrow(InvalidSettings);
    expect(() => checkSettings(value)).toThrow(fault);
  });
});

describe('showSettingsMessage', () => {
  // Builds a new `Response` for each call, because a response body can be read only once.
  const catalogueOf = (texts: Record<string, string>) =>
    vi.fn(async () => new Response(JSON.stringify(texts)));

  // A null in the third column means no catalogue is fetched: "xx" is no configured code, so the
  // language becomes "en", whose text is bundled. For "fr" the body "<html>" fails to parse as
  // JSON, which leads to the English text while the language stays "fr".
  it.each<[string, string | null, ReturnType<typeof vi.fn> | null, string, string]>([
    [
      'nothing stored',
      null,
      null,
      'en',
      'This app is not set up correctly. Please ask the staff for help.',
    ],
    [
      'an unknown code',
      'xx',
      null,
      'en',
      'This app is not set up correctly. Please ask the staff for help.',
    ],
    ['Arabic', 'ar', catalogueOf({ settings_invalid: 'نص' }), 'ar', 'نص'],
    [
      'French, its catalogue unreadable',
      'fr',
      vi.fn(async () => new Response('<html>')),
      'fr',
      'This app is not set up correctly. Please ask the staff for help.',
    ],
  ])(
    'with %s stored shows the message in the right language',
    async (_c, stored, fetchFn, lang, text) => {
      const host = document.createElement('div');
      host.innerHTML = '<app-root></app-root>';
      await showSettingsMessage(
        host,
        { getItem: () => stored },
        (fetchFn ?? vi.fn()) as unknown as typeof fetch,
      );
      const message = host.querySelector('p.settings-invalid')!;
      // The host began with `app-root` as its one child, so a single child that is the message
      // shows it was replaced, not added to.
      expect(host.children).toHaveLength(1);
      expect(message.textContent).toBe(text);
      expect(message.getAttribute('lang')).toBe(lang);
      expect(message.getAttribute('dir')).toBe(lang === 'ar' ? 'rtl' : 'ltr');
      if (stored === 'ar') {
        expect(fetchFn).toHaveBeenCalledWith('assets/i18n/ar.json');
      }
    },
  );
});

// One text of the catalogue, not all of it: this is part of the start-up code.
import { settings_invalid as englishText } from '../../assets/i18n/en.json';
import { Constants } from '../../models/contants.models';
import { baseAppConfig } from './base-app-config';

/**
 * Shows the one message of a start that cannot go on because the installation's settings are
 * faulty, in the stored interface language (English when none is stored or its catalogue cannot be
 * read). The app itself never started, so this works without it.
 */
export async function showSettingsMessage(
  host: HTMLElement = document.body,
  storage: Pick<Storage, 'getItem'> = localStorage,
  fetchFn: typeof fetch = fetch,
): Promise<void> {
  const stored = storage.getItem(Constants.KEY_DEFAULT_LANGUAGE);
  const lang = baseAppConfig.availableLanguages.some((l) => l.code === stored) ? stored! : 'en';
  const message = host.ownerDocument.createElement('p');
  message.className = 'settings-invalid';
  message.setAttribute('role', 'alert');
  message.lang = lang;
  message.dir = lang === 'ar' ? 'rtl' : 'ltr';
  message.textContent = await catalogueText(lang, fetchFn);
  host.replaceChildren(message);
}

async function catalogueText(lang: string, fetchFn: typeof fetch): Promise<string> {
  if (lang === 'en') {
    return englishText;
  }
  try {
    const catalogue = (await (await fetchFn(`assets/i18n/${lang}.json`)).json()) as Record<
      string,
      unknown
    >;
    const text = catalogue['settings_invalid'];
    return typeof text === 'string' ? text : englishText;
  } catch {
    return englishText;
  }
}

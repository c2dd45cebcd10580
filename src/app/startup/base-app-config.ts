/*
 * Declares the shape of the app's base configuration, an injection token typed to it and a default
 * value. The token has no factory of its own, so a provider must bind a value.
 */
import { InjectionToken } from '@angular/core';

export interface LanguageEntry {
  code: string;
  name: string;
}

export interface BaseAppConfig {
  availableLanguages: LanguageEntry[];
  showBuyPromt: boolean;
}

export const APP_CONFIG = new InjectionToken<BaseAppConfig>('APP_CONFIG');

export const baseAppConfig: BaseAppConfig = {
  availableLanguages: [
    { code: 'en', name: 'English' },
    { code: 'ar', name: 'Arabic' },
    { code: 'es', name: 'Spanish' },
    { code: 'fr', name: 'French' },
    { code: 'id', name: 'Indonesian' },
    { code: 'pt', name: 'Portuguese' },
  ],
  showBuyPromt: false,
};

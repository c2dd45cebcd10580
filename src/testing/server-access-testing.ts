import { provideHttpClientTesting } from '@angular/common/http/testing';
import { EnvironmentProviders, Provider } from '@angular/core';
import { APP_SETTINGS, AppSettings } from '../app/startup/app-settings';
import { CredentialStore } from '../app/platform/credential-store';
import { provideAppHttpClient } from '../app/services/http-policy';

export const TEST_SETTINGS: AppSettings = {
  apiUrl: 'https://api.example.test/api/',
  mediaUrl: 'https://media.example.test/',
  serviceAccount: { email: 'service@example.test', password: 'secret' },
  buyAppUrl: 'https://buy.example.test/',
};

/** A credential store in memory, so tests can see exactly what was stored. */
export class MemoryCredentialStore implements CredentialStore {
  readonly values = new Map<string, string>();

  async get(key: string): Promise<string | null> {
    // Only a missing key becomes null; a stored empty text comes back as it is.
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}

/** The app's HTTP client with its interceptor chain in front of the testing backend. */
export function provideServerAccessTesting(
  store: CredentialStore,
  settings: AppSettings = TEST_SETTINGS,
): (Provider | EnvironmentProviders)[] {
  return [
    provideAppHttpClient(),
    provideHttpClientTesting(),
    { provide: APP_SETTINGS, useValue: settings },
    { provide: CredentialStore, useValue: store },
  ];
}

import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { EnvironmentProviders, Provider } from '@angular/core';
import { APP_SETTINGS } from '../app/startup/app-settings';
import { TEST_SETTINGS } from './server-access-testing';

/** The HTTP client over the testing backend, without the request hook, and the test settings. */
export function providePlainHttpTesting(
  ...providers: Provider[]
): (Provider | EnvironmentProviders)[] {
  return [
    provideHttpClient(),
    provideHttpClientTesting(),
    { provide: APP_SETTINGS, useValue: TEST_SETTINGS },
    ...providers,
  ];
}

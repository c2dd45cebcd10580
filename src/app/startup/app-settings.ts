import { InjectionToken } from '@angular/core';
import type { AppSettings } from '../../../contract/settings';

export type { AppSettings };

export const APP_SETTINGS = new InjectionToken<AppSettings>('APP_SETTINGS');

/** A `settings.json` the app cannot run with; the message names every fault found. */
export class InvalidSettings extends Error {}

export async function loadSettings(fetchFn: typeof fetch = fetch): Promise<AppSettings> {
  const response = await fetchFn('settings.json', { cache: 'no-cache' });
  if (!response.ok) {
    throw new Error(`settings.json: HTTP ${response.status}`);
  }
  let value: unknown;
  try {
    value = await response.json();
  } catch {
    throw new InvalidSettings('settings.json: not JSON');
  }
  return checkSettings(value);
}

/**
 * The settings, once every member the app reads is there in its form: a fault found here at start
 * would otherwise surface later as a crash of some screen or as addresses such as
 * "undefinedstorage/…".
 */
export function checkSettings(value: unknown): AppSettings {
  const settings = (typeof value === 'object' && value !== null ? value : {}) as Record<
    string,
    unknown
  >;
  const account = settings['serviceAccount'] as Record<string, unknown> | null | undefined;
  const faults = [
    endsWithSlash(settings['apiUrl']) ? null : 'apiUrl must be an address ending with "/"',
    endsWithSlash(settings['mediaUrl']) ? null : 'mediaUrl must be an address ending with "/"',
    typeof account?.['email'] === 'string' && typeof account['password'] === 'string'
      ? null
      : 'serviceAccount must hold the texts email and password',
    // The guest path never uses it: when it is left out, its control is not shown.
    settings['buyAppUrl'] === undefined || typeof settings['buyAppUrl'] === 'string'
      ? null
      : 'buyAppUrl must be a text',
  ].filter((fault) => fault !== null);
  if (faults.length > 0) {
    throw new InvalidSettings('settings.json: ' + faults.join('; '));
  }
  return value as AppSettings;
}

function endsWithSlash(value: unknown): boolean {
  return typeof value === 'string' && value.endsWith('/');
}

import { HttpClient, HttpErrorResponse } from '@angular/common/http';
import { Injectable, computed, inject, signal } from '@angular/core';
import type { GuestLanguage, RestaurantProfile } from '../../../contract/restaurant';
import { Id } from '../../models/catalogue.model';
import { Constants } from '../../models/contants.models';
import { MyEvent } from '../../services/myevent.services';
import { APP_SETTINGS } from '../startup/app-settings';
import { KeyValueStore } from '../platform/key-value-store';
import { apiAddress } from './api-request';
import { retryContext } from './http-context';
import { NavParams } from './navigation.service';

/** The language screen's parameter that lists the restaurant's languages, when a menu opens it. */
export const OFFERED_LANGUAGES_PARAM = 'offered';

/** The parameters that open the language screen from a menu, offering the restaurant's languages alone. */
export function menuLanguageParams(codes: readonly string[]): NavParams {
  return { [OFFERED_LANGUAGES_PARAM]: JSON.stringify(codes) };
}

/**
 * The phone's first preferred language that the restaurant offers ("fr-CA" counts as "fr"), else the
 * restaurant's own, which it lists first.
 */
export function preferredLanguage(
  offered: readonly GuestLanguage[],
  preferred: readonly string[],
): GuestLanguage {
  for (const tag of preferred) {
    const base = tag.toLowerCase().split('-')[0];
    const match = offered.find((code) => code === base);
    if (match) {
      return match;
    }
  }
  return offered[0];
}

/** A profile as the server sent it, or null when it lacks what the screens rely on. */
function readProfile(answer: unknown): RestaurantProfile | null {
  const profile = answer as Partial<RestaurantProfile> | null;
  const usable =
    typeof profile?.name === 'string' &&
    typeof profile.currency === 'string' &&
    Array.isArray(profile.languages) &&
    profile.languages.length > 0;
  if (!usable) {
    return null;
  }
  try {
    // A currency or numbering system this browser does not know would stop every price from showing.
    new Intl.NumberFormat('en', {
      style: 'currency',
      currency: profile.currency,
      numberingSystem: profile.numberingSystem,
    });
    return profile as RestaurantProfile;
  } catch {
    return null;
  }
}

/**
 * The profile of the restaurant whose menu is shown: its name, currency and the languages it offers.
 * Null while unknown, and for good when the server has none for it (a 404, also from a server
 * without the route): the screens then show prices and languages as they always have.
 */
@Injectable({ providedIn: 'root' })
export class RestaurantProfileStore {
  private readonly http = inject(HttpClient);
  private readonly apiUrl = inject(APP_SETTINGS).apiUrl;
  private readonly store = inject(KeyValueStore);
  private readonly myEvent = inject(MyEvent);
  private readonly profileSignal = signal<RestaurantProfile | null>(null);
  private loadedFor: string | undefined;

  readonly profile = this.profileSignal.asReadonly();
  /** The languages the guest may choose among on the menu; empty when there is nothing to choose. */
  readonly languageChoice = computed(() => {
    const languages = this.profileSignal()?.languages ?? [];
    return languages.length > 1 ? languages : [];
  });

  /**
   * Asks for the restaurant's profile, once per restaurant. A guest who has never chosen a language
   * then gets the phone's preferred one among those offered, at once and for later visits.
   */
  load(restaurantId: Id): void {
    const key = String(restaurantId);
    if (this.loadedFor === key) {
      return;
    }
    this.loadedFor = key;
    this.profileSignal.set(null);
    this.http
      .get<unknown>(apiAddress(this.apiUrl, 'restaurants/', restaurantId), {
        context: retryContext('busy-only'),
      })
      .subscribe({
        next: (answer) => {
          if (this.loadedFor !== key) {
            return;
          }
          const profile = readProfile(answer);
          this.profileSignal.set(profile);
          if (profile) {
            this.chooseFirstLanguage(profile);
          }
        },
        // Without a profile the menu works as it always has; after a failure a later entry asks again.
        error: (error: unknown) => {
          const none = error instanceof HttpErrorResponse && error.status === 404;
          if (this.loadedFor === key && !none) {
            this.loadedFor = undefined;
          }
        },
      });
  }

  private chooseFirstLanguage(profile: RestaurantProfile): void {
    if (this.store.get(Constants.KEY_DEFAULT_LANGUAGE)) {
      return;
    }
    const code = preferredLanguage(profile.languages, navigator.languages ?? []);
    this.store.set(Constants.KEY_DEFAULT_LANGUAGE, code);
    this.myEvent.applyInPlace(code);
  }
}

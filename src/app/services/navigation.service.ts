import { Injectable, Signal, inject, signal } from '@angular/core';
import { NavController } from '@ionic/angular';

/** Named navigation parameters; every value is a compact JSON text. */
export type NavParams = Readonly<Record<string, string>>;

/**
 * The app's navigation stack over Ionic's outlet. A screen is known by its route path alone;
 * parameters travel outside the URL and are read with `params(path)`.
 */
@Injectable({ providedIn: 'root' })
export class NavigationService {
  private readonly navController = inject(NavController);
  private readonly paramsByPath = new Map<string, ReturnType<typeof signal<NavParams>>>();

  /** The parameters of the last navigation that showed the screen of `path`. */
  params(path: string): Signal<NavParams> {
    return this.slot(path).asReadonly();
  }

  forward(path: string, params: NavParams = {}): Promise<void> {
    this.slot(path).set(params);
    return this.navController.navigateForward('/' + path).then(() => undefined);
  }

  root(path: string): Promise<void> {
    this.slot(path).set({});
    return this.navController.navigateRoot('/' + path).then(() => undefined);
  }

  back(fallbackPath: string): Promise<void> {
    this.navController.back();
    return Promise.resolve(void fallbackPath);
  }

  private slot(path: string) {
    let slot = this.paramsByPath.get(path);
    if (!slot) {
      slot = signal<NavParams>({});
      this.paramsByPath.set(path, slot);
    }
    return slot;
  }
}

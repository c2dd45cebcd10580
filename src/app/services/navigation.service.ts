import { Injectable, Signal, WritableSignal, inject, signal } from '@angular/core';
import { ChildrenOutletContexts, PRIMARY_OUTLET, Router } from '@angular/router';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { NavController } from '@ionic/angular/nav-controller';
import { firstValueFrom } from 'rxjs';

/** Named navigation parameters; every value is a compact JSON text. */
export type NavParams = Readonly<Record<string, string>>;

/** The value a navigation parameter's JSON text holds; undefined when absent or unreadable. */
export function parseParam<T>(text: string | undefined): T | undefined {
  if (text === undefined) {
    return undefined;
  }
  try {
    return JSON.parse(text) as T;
  } catch {
    return undefined;
  }
}

const ENTRY_EVENTS = ['ionViewWillEnter', 'ionViewDidEnter'] as const;

/**
 * The app's navigation stack over Ionic's outlet. A screen is known by its route path alone;
 * parameters travel outside the URL and are read with `params(path)`.
 *
 * Ionic's outlet already keeps one instance per URL, cuts the stack above a screen that is
 * navigated to again and runs the entry hooks on every transition. What it cannot see is a
 * navigation to the screen already shown, because the router drops same-URL navigations;
 * those are completed here.
 */
@Injectable({ providedIn: 'root' })
export class NavigationService {
  private readonly navController = inject(NavController);
  private readonly router = inject(Router);
  private readonly outletContexts = inject(ChildrenOutletContexts);
  private readonly paramsByPath = new Map<string, WritableSignal<NavParams>>();

  /** The parameters of the last navigation that showed the screen of `path`. */
  params(path: string): Signal<NavParams> {
    return this.slot(path).asReadonly();
  }

  /**
   * Shows the screen of `path`: the instance already in the stack if there is one (the screens
   * above it are destroyed), a new one on top otherwise. Its entry hook runs in both cases.
   */
  async forward(path: string, params: NavParams = {}): Promise<void> {
    const target = this.resolveRedirect(path);
    // A fresh object even for equal texts, so readers of the signal see the delivery.
    this.slot(target).set({ ...params });
    if (target === this.shownPath()) {
      this.reenterShownScreen();
      return;
    }
    await this.settled(() => this.navController.navigateForward('/' + target));
  }

  /** Makes the screen of `path` the only one in the stack; it receives no parameters. */
  async root(path: string): Promise<void> {
    const target = this.resolveRedirect(path);
    this.slot(target).set({});
    if (target === this.shownPath()) {
      this.reenterShownScreen();
      return;
    }
    await this.settled(() => this.navController.navigateRoot('/' + target));
  }

  /** Returns to the previous screen of the stack, or shows `fallbackPath` when there is none. */
  async back(fallbackPath: string): Promise<void> {
    const outlet = this.outlet();
    if (outlet?.canGoBack()) {
      await this.settled(() => outlet.pop());
      return;
    }
    const target = this.resolveRedirect(fallbackPath);
    this.slot(target).set({});
    await this.settled(() => this.navController.navigateBack('/' + target));
  }

  /**
   * Runs a navigation and resolves once the outlet has finished the transition it causes: the
   * entry hook has run and the screens taken off the stack are destroyed.
   */
  private async settled(navigate: () => Promise<boolean>): Promise<void> {
    const outlet = this.outlet();
    const transitionDone = outlet ? firstValueFrom(outlet.stackDidChange) : Promise.resolve();
    if (await navigate()) {
      await transitionDone;
    }
  }

  private slot(path: string): WritableSignal<NavParams> {
    let slot = this.paramsByPath.get(path);
    if (!slot) {
      slot = signal<NavParams>({});
      this.paramsByPath.set(path, slot);
    }
    return slot;
  }

  /** Parameters belong to the screen that is reached, so a redirecting path is followed first. */
  private resolveRedirect(path: string): string {
    const route = this.router.config.find(
      (r) => r.path === path && typeof r.redirectTo === 'string',
    );
    return route ? (route.redirectTo as string) : path;
  }

  /** The route path of the screen shown, without its leading "/"; null before the first one. */
  shownPath(): string | null {
    if (!this.outlet()?.isActivated) {
      return null;
    }
    return this.router.url.split(/[?#]/)[0].replace(/^\//, '');
  }

  private outlet(): IonRouterOutlet | null {
    const outlet = this.outletContexts.getContext(PRIMARY_OUTLET)?.outlet;
    return outlet instanceof IonRouterOutlet ? outlet : null;
  }

  // Ionic binds a screen's entry hooks to these events on its host element.
  private reenterShownScreen(): void {
    const element = this.outlet()?.activatedComponentRef?.location.nativeElement as
      HTMLElement | undefined;
    for (const name of ENTRY_EVENTS) {
      element?.dispatchEvent(new CustomEvent(name));
    }
  }
}

/*
 * Renders the table overview with its real tiles and checks what each tile shows and what a click
 * does. Navigation and the system browser are replaced by spies, so a click is judged by the call
 * it causes. Most tests go through `setup`, which has a French catalogue ready before the page is
 * created; the last one builds its own module, because it needs a catalogue that is still loading
 * when the page first renders.
 */
import { TestBed } from '@angular/core/testing';
import {
  TranslateLoader,
  TranslateService,
  TranslationObject,
  provideTranslateService,
} from '@ngx-translate/core';
import { Subject } from 'rxjs';
import { APP_SETTINGS, AppSettings } from '../startup/app-settings';
import { APP_CONFIG, baseAppConfig } from '../startup/base-app-config';
import { DeviceChrome } from '../platform/device-chrome';
import { NavigationService } from '../services/navigation.service';
import { TableSelectionPage } from './table-selection.page';

const settings: AppSettings = {
  apiUrl: 'http://api.test/api/',
  mediaUrl: 'http://api.test/',
  serviceAccount: { email: 'a@b.c', password: 'x' },
  buyAppUrl: 'https://shop.test/buy',
};

/**
 * The defaults are the app's own configuration and an address for buying the app; a test overrides
 * just the one it is about.
 */
function setup(showBuyPromt = baseAppConfig.showBuyPromt, appSettings: AppSettings = settings) {
  const forward = vi.fn(async () => undefined);
  const root = vi.fn(async () => undefined);
  const openInSystemBrowser = vi.fn(async () => undefined);
  TestBed.configureTestingModule({
    providers: [
      provideTranslateService(),
      { provide: NavigationService, useValue: { forward, root } },
      { provide: DeviceChrome, useValue: { openInSystemBrowser } },
      { provide: APP_SETTINGS, useValue: appSettings },
      { provide: APP_CONFIG, useValue: { ...baseAppConfig, showBuyPromt } },
    ],
  });
  const translate = TestBed.inject(TranslateService);
  // Set before the component exists, so the page's wait for `no_order` is over by the first
  // `detectChanges` and the tiles are drawn at once. Only four keys are given: any other text on
  // the page appears as its key.
  translate.setTranslation('fr', {
    table: 'Table',
    ordered: 'Commandé',
    items: 'Articles',
    no_order: 'Pas de commande',
  });
  translate.use('fr');
  const fixture = TestBed.createComponent(TableSelectionPage);
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  // A function rather than a list, so each call reads the tiles as they are drawn at that moment.
  const tiles = () => [...el.querySelectorAll<HTMLElement>('.tile')];
  // Folds line breaks and indentation from the template into single spaces, so the expected texts
  // do not depend on its layout.
  const squash = (node: Element) => node.textContent!.replace(/\s+/g, ' ').trim();
  return { fixture, el, tiles, squash, forward, root, openInSystemBrowser };
}

describe('TableSelectionPage', () => {
  it('shows 24 tiles in order with their headings, times and status lines', () => {
    const { tiles, squash } = setup();
    // Reduces each tile to heading, time and status. A part that is not drawn becomes null, which
    // tells it apart from one drawn empty: table 2 has an order but no time element.
    const shown = tiles().map((tile) =>
      ['.tile-heading > span:first-child', '.tile-time', '.tile-status'].map((part) => {
        const node = tile.querySelector(part);
        return node ? squash(node) : null;
      }),
    );
    expect(shown).toEqual([
      ['Table 1', '1:33', 'Commandé 5 Articles'],
      ['Table 2', null, 'Commandé 2 Articles'],
      ['Table 3', null, 'Pas de commande'],
      ['Table 4', '4:23', 'Commandé 8 Articles'],
      ['Table 5', '1:33', 'Commandé 2 Articles'],
      ['Table 6', null, 'Pas de commande'],
      ['Table 7', null, 'Commandé 2 Articles'],
      ['Table 8', null, 'Pas de commande'],
      ['Table 9', null, 'Pas de commande'],
      ['Table 10', null, 'Pas de commande'],
      ['Table 11', '1:32', 'Commandé 3 Articles'],
      ['Table 12', null, 'Commandé 4 Articles'],
      ['Table 13', '1:33', 'Commandé 2 Articles'],
      ['Table 14', null, 'Pas de commande'],
      ['Table 15', '9:20', 'Commandé 2 Articles'],
      ['Table 16', null, 'Pas de commande'],
      ['Table 17', null, 'Pas de commande'],
      ['Table 18', null, 'Commandé 2 Articles'],
      ['Table 19', null, 'Pas de commande'],
      ['Table 20', null, 'Commandé 8 Articles'],
      ['Table 21', null, 'Pas de commande'],
      ['Table 22', null, 'Pas de commande'],
      ['Table 23', null, 'Pas de commande'],
      ['Table 24', null, 'Pas de commande'],
    ]);
  });

  it('gives each state its look and only the tables without an order a button', () => {
    const { tiles } = setup();
    // Finds the table numbers by state class, taking the last word of the heading: "Table 12"
    // gives 12.
    const byState = (state: string) =>
      tiles()
        .filter((tile) => tile.classList.contains(state))
        .map((tile) =>
          Number(tile.querySelector('.tile-heading span')!.textContent!.trim().split(' ').pop()),
        );
    // The four lists hold 6, 4, 1 and 13 tables, which makes 24 with none named twice, so every
    // tile has exactly one of these states.
    expect(byState('active1')).toEqual([1, 4, 5, 11, 13, 15]);
    expect(byState('active2')).toEqual([2, 12, 18, 20]);
    expect(byState('active3')).toEqual([7]);
    expect(byState('free')).toEqual([3, 6, 8, 9, 10, 14, 16, 17, 19, 21, 22, 23, 24]);
    for (const tile of tiles()) {
      // A free table can be chosen and is a real button, reachable by keyboard; the others are
      // plain elements with nothing to press.
      expect(tile.tagName).toBe(tile.classList.contains('free') ? 'BUTTON' : 'DIV');
    }
  });

  it('shows a time on the active1 tiles only', () => {
    const { el } = setup();
    // Goes from each time up to its tile, so a time drawn on a tile of another state would appear
    // as an extra row.
    const times = [...el.querySelectorAll('.tile-time')].map((t) => [
      t.closest('.tile')!.querySelector('.tile-heading > span')!.textContent!.trim(),
      t.textContent!.trim(),
    ]);
    expect(times).toEqual([
      ['Table 1', '1:33'],
      ['Table 4', '4:23'],
      ['Table 5', '1:33'],
      ['Table 11', '1:32'],
      ['Table 13', '1:33'],
      ['Table 15', '9:20'],
    ]);
  });

  // The three samples are free tables, the last tile among them. Tiles are in table order, so
  // table 3 is at index 2.
  it.each([3, 14, 24])('table %i opens the menu as the only screen, without a table', (table) => {
    const { tiles, root, forward } = setup();
    tiles()[table - 1].click();
    // The argument list must match exactly: passing a table number along with "home" would fail
    // here. `root` rather than `forward` is what makes the menu the only screen.
    expect(root).toHaveBeenCalledWith('home');
    expect(forward).not.toHaveBeenCalled();
  });

  // One table from each state that has an order: 1 is active1, 2 is active2 and 7 is active3.
  it.each([1, 2, 7])('table %i does nothing', (table) => {
    const { tiles, root, forward } = setup();
    tiles()[table - 1].click();
    expect(root).not.toHaveBeenCalled();
    expect(forward).not.toHaveBeenCalled();
  });

  it('opens the language selection from the named language icon', () => {
    const { el, forward } = setup();
    const language = el.querySelector<HTMLElement>('button.language')!;
    // The French texts of `setup` lack this key, so the label shows the key itself, which proves
    // it goes through translation.
    expect(language.getAttribute('aria-label')).toBe('select_language');
    expect(language.querySelector('.zmdi-translate')).not.toBeNull();
    language.click();
    expect(forward).toHaveBeenCalledWith('select-language');
  });

  it('shows only the logo and the language icon in the shipped configuration', () => {
    const { el } = setup();
    expect(el.querySelector('img.logo')!.getAttribute('src')).toBe('assets/images/logo.png');
    // One button in the toolbar means the pill is off in the app's default configuration, since
    // `setup` takes `showBuyPromt` from there.
    expect(el.querySelectorAll('.toolbar button')).toHaveLength(1);
  });

  it('offers the buy-this-app pill when configured, opening the page outside the app', () => {
    const { el, squash, openInSystemBrowser } = setup(true);
    const pill = el.querySelector<HTMLElement>('button.buy-app')!;
    expect(pill.getAttribute('type')).toBe('button');
    expect(pill.querySelector('.zmdi-mall')).not.toBeNull();
    expect(squash(pill)).toBe('buy_this_app');
    pill.click();
    // The address comes from the installation settings, while the configuration only decides
    // whether the pill is offered.
    expect(openInSystemBrowser).toHaveBeenCalledWith('https://shop.test/buy');
  });

  it('hides the buy-this-app pill, though configured, when the settings name no address', () => {
    // The switch is on, so the missing address alone hides the pill. Finding the language button
    // as well shows that the toolbar was drawn.
    const { el } = setup(true, { ...settings, buyAppUrl: undefined });
    expect(el.querySelector('button.buy-app')).toBeNull();
    expect(el.querySelector('button.language')).not.toBeNull();
  });

  // Each row ends the wait in its own way. After an error the page's `catchError` also yields
  // true, so the tiles appear, but with the key `no_order` in place of its text.
  it.each([
    [
      'comes',
      (answer: Subject<TranslationObject>) => answer.next({ no_order: 'Pas de commande' }),
      'Pas de commande',
    ],
    [
      'cannot be read',
      (answer: Subject<TranslationObject>) => answer.error(new Error('offline')),
      'no_order',
    ],
  ])('draws the tiles only once the catalogue %s', async (_case, settle, freeStatus) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Holds the load open until the test settles it, so the state before the catalogue can be
    // observed.
    const answer = new Subject<TranslationObject>();
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService({
          loader: { provide: TranslateLoader, useValue: { getTranslation: () => answer } },
        }),
        { provide: NavigationService, useValue: {} },
        { provide: DeviceChrome, useValue: {} },
        { provide: APP_SETTINGS, useValue: settings },
        { provide: APP_CONFIG, useValue: baseAppConfig },
      ],
    });
    // Starts the load before the page is created, so the page's request for `no_order` has to wait
    // for this pending catalogue.
    TestBed.inject(TranslateService).use('fr');
    const fixture = TestBed.createComponent(TableSelectionPage);
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    // Stable but without tiles: `catalogueRead` still has its initial value false. Without this
    // check, tiles drawn too early would go unnoticed.
    expect(el.querySelectorAll('.tile')).toHaveLength(0);
    settle(answer);
    await fixture.whenStable();
    expect(el.querySelectorAll('.tile')).toHaveLength(24);
    expect(el.querySelector('.free .tile-status')!.textContent!.trim()).toBe(freeStatus);
  });
});

import { DOCUMENT, inject } from '@angular/core';
import { Routes, UrlSegment } from '@angular/router';
import { LoginPage } from './login/login.page';
import { TableContextStore } from './services/table-context';
import { tableCodeFromPath } from './services/table-link';

/** Every address under "/t/" is a table link, read in full by `openTableLink`. */
function tableLinkMatcher(segments: UrlSegment[]) {
  return segments[0]?.path === 't' ? { consumed: segments } : null;
}

/**
 * A table link opens the scan screen, which opens the table's menu in place of a scan, so the
 * stack is the one a scan leaves. The raw address is read because the router drops a trailing
 * "/" (an empty table) and empty segments (an empty restaurant id).
 */
function openTableLink(): string {
  const code = tableCodeFromPath(inject(DOCUMENT).location.pathname);
  if (code !== undefined) {
    inject(TableContextStore).holdLinkCode(code);
  }
  return '/login';
}

export const routes: Routes = [
  { path: '', redirectTo: 'login', pathMatch: 'full' },
  { path: 'home', loadComponent: () => import('./home/home.page').then((m) => m.HomePage) },
  {
    path: 'item-info',
    loadComponent: () => import('./item-info/item-info.page').then((m) => m.ItemInfoPage),
  },
  {
    path: 'table-selection',
    loadComponent: () =>
      import('./table-selection/table-selection.page').then((m) => m.TableSelectionPage),
  },
  {
    path: 'confirmed',
    loadComponent: () => import('./confirmed/confirmed.page').then((m) => m.ConfirmedPage),
  },
  {
    path: 'select-language',
    loadComponent: () =>
      import('./select-language/select-language.page').then((m) => m.SelectLanguagePage),
  },
  // The scan screen is the guest's first: bundled from the start, it starts the camera without a further request.
  { path: 'login', component: LoginPage },
  // The staff's side: loaded only when a staff member opens it.
  {
    path: 'staff',
    data: { screen: 'staff/sign-in' },
    loadComponent: () =>
      import('./staff/sign-in/staff-sign-in.page').then((m) => m.StaffSignInPage),
  },
  {
    path: 'staff/orders',
    loadComponent: () => import('./staff/orders/staff-orders.page').then((m) => m.StaffOrdersPage),
  },
  {
    path: 'staff/manage',
    loadChildren: () => import('./staff/manage/manage.routes').then((m) => m.MANAGE_ROUTES),
  },
  {
    path: 'staff/setup',
    loadComponent: () => import('./staff/manage/setup/setup.page').then((m) => m.SetupPage),
  },
  { path: 'qrpage', loadComponent: () => import('./qrpage/qrpage.page').then((m) => m.QrpagePage) },
  { matcher: tableLinkMatcher, redirectTo: openTableLink },
  // The server answers every page address with the app, so an address the app does not know starts over.
  { path: '**', redirectTo: 'login' },
];

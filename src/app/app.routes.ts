import { Routes } from '@angular/router';
import { LoginPage } from './login/login.page';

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
  { path: 'qrpage', loadComponent: () => import('./qrpage/qrpage.page').then((m) => m.QrpagePage) },
  // The server answers every page address with the app, so an address the app does not know starts over.
  { path: '**', redirectTo: 'login' },
];

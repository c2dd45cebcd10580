import { Routes } from '@angular/router';
import { ownerGuard } from './owner.guard';

/**
 * Each section is a screen of its own inside the one back-office frame (ManageFrame), so that none
 * of the router's outlet or link directives, nor the forms package, joins the guest's first load.
 */
export const MANAGE_ROUTES: Routes = [
  { path: '', redirectTo: 'menu', pathMatch: 'full' },
  {
    path: 'menu',
    canActivate: [ownerGuard],
    loadComponent: () => import('./menu/menu.page').then((m) => m.MenuPage),
  },
  {
    path: 'tables',
    canActivate: [ownerGuard],
    loadComponent: () => import('./tables/tables.page').then((m) => m.TablesPage),
  },
  {
    path: 'staff',
    canActivate: [ownerGuard],
    loadComponent: () => import('./accounts/accounts.page').then((m) => m.AccountsPage),
  },
  {
    path: 'reports',
    canActivate: [ownerGuard],
    loadComponent: () => import('./reports/reports.page').then((m) => m.ReportsPage),
  },
  {
    path: 'restaurant',
    canActivate: [ownerGuard],
    loadComponent: () => import('./restaurant/restaurant.page').then((m) => m.RestaurantPage),
  },
  {
    path: 'audit',
    canActivate: [ownerGuard],
    loadComponent: () => import('./audit/audit.page').then((m) => m.AuditPage),
  },
];

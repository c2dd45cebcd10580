import { Routes } from '@angular/router';
import { ManagePage } from './manage.page';
import { ownerGuard } from './owner.guard';

export const MANAGE_ROUTES: Routes = [
  {
    path: '',
    component: ManagePage,
    canActivate: [ownerGuard],
    children: [
      { path: '', redirectTo: 'menu', pathMatch: 'full' },
      { path: 'menu', loadComponent: () => import('./menu/menu.page').then((m) => m.MenuPage) },
      {
        path: 'tables',
        loadComponent: () => import('./tables/tables.page').then((m) => m.TablesPage),
      },
      {
        path: 'staff',
        loadComponent: () => import('./accounts/accounts.page').then((m) => m.AccountsPage),
      },
      {
        path: 'reports',
        loadComponent: () => import('./reports/reports.page').then((m) => m.ReportsPage),
      },
      {
        path: 'restaurant',
        loadComponent: () => import('./restaurant/restaurant.page').then((m) => m.RestaurantPage),
      },
      { path: 'audit', loadComponent: () => import('./audit/audit.page').then((m) => m.AuditPage) },
    ],
  },
];

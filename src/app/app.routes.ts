import { Routes } from '@angular/router';

export const routes: Routes = [
  { path: '', redirectTo: 'login', pathMatch: 'full' },
  {
    path: 'configuration',
    loadComponent: () => import('./configuration/home.page').then((m) => m.HomePage),
  },
  { path: 'login', loadComponent: () => import('./login/login.page').then((m) => m.LoginPage) },
  { path: 'main', loadComponent: () => import('./main/main.page').then((m) => m.MainPage) },
  {
    path: 'history',
    loadComponent: () => import('./main/history/history.page').then((m) => m.HistoryPage),
  },
  {
    path: 'about',
    loadComponent: () => import('./main/about/about.page').then((m) => m.AboutPage),
  },
];

import { Routes } from '@angular/router';
import { PRELOAD_FIRST } from './idle-preloading';
import { ConfigurationPage } from './configuration/configuration.page';
import { LoginPage } from './login/login.page';

// The two screens a start can show come with the app; the others are loaded when first needed
// (and preloaded in the background once the first screen is up).
export const routes: Routes = [
  { path: '', redirectTo: 'login', pathMatch: 'full' },
  { path: 'configuration', component: ConfigurationPage },
  { path: 'login', component: LoginPage },
  {
    path: 'main',
    loadComponent: () => import('./main/main.page').then((m) => m.MainPage),
    data: { [PRELOAD_FIRST]: true },
  },
  {
    path: 'history',
    loadComponent: () => import('./main/history/history.page').then((m) => m.HistoryPage),
  },
  {
    path: 'about',
    loadComponent: () => import('./main/about/about.page').then((m) => m.AboutPage),
  },
];

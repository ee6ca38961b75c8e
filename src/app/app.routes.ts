import { Routes } from '@angular/router';
import { ConfigurationPage } from './configuration/configuration.page';
import { LoginPage } from './login/login.page';
import { MainPage } from './main/main.page';
import { retryImport } from './shared/lazy-import';

// The three screens a start can show come with the app (a stored login resumes on the punch screen
// at once: a chunk of its own would be fetched and evaluated while the start is busy, and the screen
// would wait for it); the others are loaded when first needed (and preloaded in the background once
// the first screen is up); a file that fails to arrive is asked for again (see lazy-import.ts).
export const routes: Routes = [
  { path: '', redirectTo: 'login', pathMatch: 'full' },
  { path: 'configuration', component: ConfigurationPage },
  { path: 'login', component: LoginPage },
  { path: 'main', component: MainPage },
  {
    path: 'history',
    loadComponent: () =>
      retryImport(() => import('./main/history/history.page')).then((m) => m.HistoryPage),
  },
  {
    path: 'about',
    loadComponent: () =>
      retryImport(() => import('./main/about/about.page')).then((m) => m.AboutPage),
  },
];

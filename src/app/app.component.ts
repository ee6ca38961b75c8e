import { Component, inject, OnInit } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { APP_CONSOLE } from './platform/app-console';
import { BACKGROUND_MODE } from './platform/background-mode';
import { PROTECTED_STORE } from './platform/key-value-store';
import { PLATFORM_READY } from './platform/platform-ready';
import { SPLASH_SCREEN } from './platform/splash-screen';
import { isDatabaseInUse, SQL_DATABASE_FACTORY, SqlDatabase } from './platform/sqlite/sql-database';
import { STATUS_BAR } from './platform/status-bar';
import { AlertService } from './services/alert.service';
import { DatabaseService } from './services/database.service';
import { ToastService } from './overlays/toast.service';
import { whenIdle } from './start-up/when-idle';

const IN_ANOTHER_TAB =
  'La aplicación ya está abierta en otra pestaña. Mientras siga abierta allí, aquí no se pueden guardar marcajes.';

/**
 * Routing starts at once at the login screen; the track queue's database is prepared in parallel
 * once the platform is ready, and only then is the splash screen hidden. A start-up failure is
 * logged and not retried: the screens keep working and queue operations fail until the next start.
 * The one exception is a database held by another tab of the app: the user is told so once, and the
 * queue opens it on its next operation after that tab has closed.
 */
@Component({
  selector: 'app-root',
  imports: [IonApp, IonRouterOutlet],
  template: `<ion-app><ion-router-outlet></ion-router-outlet></ion-app>`,
})
export class AppComponent implements OnInit {
  private readonly router = inject(Router);
  private readonly platformReady = inject(PLATFORM_READY);
  private readonly statusBar = inject(STATUS_BAR);
  private readonly backgroundMode = inject(BACKGROUND_MODE);
  private readonly splashScreen = inject(SPLASH_SCREEN);
  private readonly sqlDatabases = inject(SQL_DATABASE_FACTORY);
  private readonly database = inject(DatabaseService);
  private readonly toasts = inject(ToastService);
  private readonly console = inject(APP_CONSOLE);
  private readonly alerts = inject(AlertService);
  private readonly protectedStore = inject(PROTECTED_STORE, { optional: true });

  ngOnInit(): void {
    // The credentials' store opens while the first screen is built, not at the first stored read.
    void this.protectedStore?.prepare?.();
    this.initializeApp();
    this.preloadOverlaysWhenIdle();
    // A reload is an app start: whatever URL the page was loaded with, begin at the empty path.
    void this.router.navigateByUrl('/', { replaceUrl: true });
  }

  initializeApp(): void {
    this.platformReady.ready().then(
      () => {
        this.attempt(() => this.statusBar.setLightContent());
        this.attempt(() => this.backgroundMode.enable());
        void this.createDatabase();
      },
      (err) => this.console.error(err),
    );
  }

  /** Resolves when the start-up sequence has ended, successfully or not. */
  createDatabase(): Promise<void> {
    return this.openDatabase()
      .then((db) => {
        this.database.setDatabase(db);
        return this.database.createTable();
      })
      .then(() => this.splashScreen.hide())
      .catch((err: unknown) => {
        this.console.error(err);
        if (isDatabaseInUse(err)) this.waitForOtherTab();
      });
  }

  private openDatabase(): Promise<SqlDatabase> {
    // A synchronous throw from the platform counts as a failed open, not as an escape from the chain.
    return new Promise<SqlDatabase>((resolve) =>
      resolve(this.sqlDatabases.open({ name: 'data.db', location: 'default' })),
    );
  }

  /** The screens work meanwhile (only storing a punch does not), so the splash goes and the user is told why. */
  private waitForOtherTab(): void {
    this.database.openWhenFree(() => this.openDatabase());
    this.attempt(() => this.splashScreen.hide());
    void this.toasts.presentClosable(IN_ANOTHER_TAB);
  }

  /** The toast and the dialog come after the first screen, so the first punch does not wait for them. */
  private preloadOverlaysWhenIdle(): void {
    const subscription = this.router.events.subscribe((event) => {
      if (!(event instanceof NavigationEnd)) return;
      subscription.unsubscribe();
      void whenIdle().then(() => {
        this.toasts.preload();
        this.alerts.preload();
      });
    });
  }

  /** A step whose failure is logged and does not hold up the steps after it. */
  private attempt(step: () => Promise<void>): void {
    new Promise<void>((resolve) => resolve(step())).catch((err) => this.console.error(err));
  }
}

/*
 * Resolves the platform tokens through Angular's injector and checks which class each one yields,
 * for a phone, for a browser and for the default choice. Only the five tokens whose adapter
 * depends on the platform are compared; the others get the same class on both.
 */
import { TestBed } from '@angular/core/testing';
import { PROTECTED_STORE } from './key-value-store';
import { NativeProtectedStore } from './native/native-protected-store';
import { NativeReminder } from './native/native-reminder';
import { NativeSplashScreen } from './native/native-splash-screen';
import { NativeSqlDatabaseFactory } from './native/native-sql-database';
import { NativeStatusBar } from './native/native-status-bar';
import { providePlatform } from './platform.providers';
import { WebProtectedStore } from './protected-store';
import { REMINDER, WebReminder } from './reminder';
import { SPLASH_SCREEN, WebSplashScreen } from './splash-screen';
import { SQL_DATABASE_FACTORY, WebSqlDatabaseFactory } from './sqlite/sql-database';
import { STATUS_BAR, WebStatusBar } from './status-bar';

describe('providePlatform', () => {
  it.each([
    [
      'a phone',
      true,
      [
        NativeStatusBar,
        NativeSplashScreen,
        NativeProtectedStore,
        NativeSqlDatabaseFactory,
        NativeReminder,
      ],
    ],
    [
      'a browser',
      false,
      [WebStatusBar, WebSplashScreen, WebProtectedStore, WebSqlDatabaseFactory, WebReminder],
    ],
  ])('on %s picks its own adapters', (_, native, expected) => {
    TestBed.configureTestingModule({ providers: providePlatform(native) });
    // Same order as the expected classes above: the two lists are paired by index, so a token
    // added here needs its class at the same place in both rows.
    const adapters = [
      STATUS_BAR,
      SPLASH_SCREEN,
      PROTECTED_STORE,
      SQL_DATABASE_FACTORY,
      REMINDER,
    ].map((token) => TestBed.inject<object>(token));
    adapters.forEach((adapter, index) => expect(adapter).toBeInstanceOf(expected[index]));
  });

  it('picks the web adapters in the browser the tests run in', () => {
    // With no argument `isPhoneApp()` decides. One token is enough, since the five web adapters
    // come from the same branch.
    TestBed.configureTestingModule({ providers: providePlatform() });
    expect(TestBed.inject(SQL_DATABASE_FACTORY)).toBeInstanceOf(WebSqlDatabaseFactory);
  });
});

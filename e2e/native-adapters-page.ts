/*
 * A page with the phone's adapters over the plugins' own web implementations (the browser is the
 * plugins' "web" platform): the secure-storage plugin on localStorage, the SQLite plugin on its
 * jeep-sqlite element (sql.js in WebAssembly, kept in IndexedDB), local notifications on the
 * Notification API, the splash screen's no-op. Bundled by native-adapters.test.ts.
 */
import { CapacitorSQLite } from '@capacitor-community/sqlite';
import { defineCustomElement } from 'jeep-sqlite/dist/components/jeep-sqlite';
import { NativeProtectedStore } from '../src/app/platform/native/native-protected-store';
import { NativeReminder } from '../src/app/platform/native/native-reminder';
import { NativeSplashScreen } from '../src/app/platform/native/native-splash-screen';
import { NativeSqlDatabaseFactory } from '../src/app/platform/native/native-sql-database';

/** The SQLite plugin's web side needs its element in the page and its store opened. */
async function startSqliteWebStore(): Promise<void> {
  defineCustomElement();
  const element = document.createElement('jeep-sqlite');
  element.setAttribute('wasmpath', '/wasm');
  document.body.appendChild(element);
  await customElements.whenDefined('jeep-sqlite');
  await CapacitorSQLite.initWebStore();
}

const adapters = {
  NativeProtectedStore,
  NativeReminder,
  NativeSplashScreen,
  NativeSqlDatabaseFactory,
  startSqliteWebStore,
};

export type NativeAdapters = typeof adapters;

(window as unknown as { nativeAdapters: NativeAdapters }).nativeAdapters = adapters;

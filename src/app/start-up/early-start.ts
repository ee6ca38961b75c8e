import { CREATE_TRACKS_TABLE } from '../domain/tracks-table';
import { openVaultEarly } from '../platform/vault-database';
import { startSqliteWorkerEarly } from '../platform/sqlite/early-worker';

/**
 * Inside the phone projects the queue and the credentials live in the native adapters. The native
 * bridge defines `window.Capacitor` before any script of the page runs, so this needs no import.
 */
function inPhoneProject(): boolean {
  const bridge = (globalThis as { Capacitor?: { isNativePlatform?(): boolean } }).Capacitor;
  return bridge?.isNativePlatform?.() === true;
}

// The app's first entry (angular.json "polyfills"): the track queue's worker starts, opens the queue's
// file and creates its table before the framework and the app are evaluated. The name and the
// statement are the ones the app's start-up issues first; with any other the app simply runs its own.
if (!inPhoneProject()) {
  startSqliteWorkerEarly('data.db', [CREATE_TRACKS_TABLE]);
  // The protected store's database opens meanwhile too: the login screen's first reads need it.
  openVaultEarly();
}

import { CREATE_TRACKS_TABLE } from '../../services/tracks-table';
import { openVaultEarly } from '../vault-database';
import { startSqliteWorkerEarly } from './early-worker';

// The app's first entry (angular.json "polyfills"): the track queue's worker starts, opens the queue's
// file and creates its table before the framework and the app are evaluated. The name and the
// statement are the ones the app's start-up issues first; with any other the app simply runs its own.
startSqliteWorkerEarly('data.db', [CREATE_TRACKS_TABLE]);
// The protected store's database opens meanwhile too: the login screen's first reads need it.
openVaultEarly();

import { startSqliteWorkerEarly } from './early-worker';

// The app's first entry (angular.json "polyfills"): the track queue's worker starts and opens the
// queue's file before the framework and the app are evaluated. The name is the one the app's
// start-up opens; with any other the app simply opens its own.
startSqliteWorkerEarly('data.db');

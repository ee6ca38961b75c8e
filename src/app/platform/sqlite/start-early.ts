import { startSqliteWorkerEarly } from './early-worker';

// The app's first entry (angular.json "polyfills"): the track queue's worker starts loading before
// the framework and the app are evaluated.
startSqliteWorkerEarly();

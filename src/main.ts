import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app/app.config';
import { AppComponent } from './app/app.component';
import { startDatabaseWorkerEarly } from './app/platform/sqlite/sql-database';

// The track queue's engine loads in its worker while the app itself starts.
startDatabaseWorkerEarly();

// A frame that cannot start has nobody to tell: the log is all there is.
bootstrapApplication(AppComponent, appConfig).catch((err) => console.log(err));

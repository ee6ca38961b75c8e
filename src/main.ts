import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app/app.config';
import { AppComponent } from './app/app.component';

// Before this runs, start-up/early-start.ts (the page's first script) has started the queue's
// worker and the protected store's read; app/start-up/start-up.ts shows the whole path in order.
// A frame that cannot start has nobody to tell: the log is all there is.
bootstrapApplication(AppComponent, appConfig).catch((err) => console.log(err));

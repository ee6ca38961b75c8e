import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app/app.config';
import { AppComponent } from './app/app.component';

// A frame that cannot start has nobody to tell: the log is all there is.
bootstrapApplication(AppComponent, appConfig).catch((err) => console.log(err));

import { Component } from '@angular/core';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

/** The footer the working screens share: the company, then the product line. */
@Component({
  selector: 'app-footer',
  imports: [IonFooter, IonToolbar],
  // The footer itself must stay a child of the page's column for Ionic's layout.
  host: { style: 'display: contents' },
  template: `
    <ion-footer [translucent]="true">
      <ion-toolbar>
        <div class="app-footer">
          <div>Dorvanta</div>
          <div>velquora · control horario</div>
        </div>
      </ion-toolbar>
    </ion-footer>
  `,
})
export class AppFooterComponent {}

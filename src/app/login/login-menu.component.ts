import { Component, input } from '@angular/core';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineMenuButton } from '@ionic/core/components/ion-menu-button.js';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '../shared/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { addIcons } from 'ionicons';
import { settingsOutline } from 'ionicons/icons';

// The title bar's button that opens this menu (`MenuButtonComponent`) comes with it.
defineButtons();
defineMenuButton();

/**
 * The login screen's side menu, loaded and built only once that screen is shown for input (see
 * `LazySideMenu`). `on` follows the screen, so a menu built late is still off while
 * another screen is shown.
 */
@Component({
  selector: 'app-login-menu',
  imports: [IonMenu, IonContent, IonList, IonItem, IonIcon, IonLabel],
  host: { style: 'display: contents' },
  styles: `
    .menu-picture {
      display: block;
      width: 100%;
    }
  `,
  template: `
    <ion-menu
      menuId="loginMenu"
      contentId="login-content"
      side="start"
      type="overlay"
      [disabled]="!on()"
    >
      <ion-content>
        <img class="menu-picture" src="assets/background_main.png" alt="velquora" />
        <ion-list>
          <ion-item button [detail]="false" (click)="openConfiguration()()">
            <ion-icon slot="start" name="settings-outline" aria-hidden="true"></ion-icon>
            <ion-label>Configuración</ion-label>
          </ion-item>
        </ion-list>
      </ion-content>
    </ion-menu>
  `,
})
export class LoginMenuComponent {
  readonly on = input(false);
  readonly openConfiguration = input.required<() => void>();

  constructor() {
    addIcons({ settingsOutline });
  }
}

import { Component, input } from '@angular/core';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineMenuButton } from '@ionic/core/components/ion-menu-button.js';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { addIcons } from 'ionicons';
import { informationCircleOutline, logOutOutline, statsChartOutline } from 'ionicons/icons';
import { IonIcon } from '../shared/ion-icon';

// The title bar's button that opens this menu (`MenuButtonComponent`) comes with it.
defineButtons();
defineMenuButton();

/**
 * The punch screen's side menu, loaded and built only once that screen has been entered and the
 * thread is idle (see `LazySideMenu`), so that its code does not hold up the buttons.
 * `on` follows the screen, so a menu built late is still off while another screen is shown.
 */
@Component({
  selector: 'app-main-menu',
  imports: [IonMenu, IonContent, IonList, IonItem, IonIcon, IonLabel, IonFooter],
  host: { style: 'display: contents' },
  styles: `
    .menu-picture {
      display: block;
      width: 100%;
    }
  `,
  template: `
    <ion-menu
      menuId="mainMenu"
      contentId="main-content"
      side="start"
      type="overlay"
      [disabled]="!on()"
    >
      <ion-content>
        <img class="menu-picture" src="assets/background_main.png" alt="velquora" />
        <ion-list>
          @if (!hiddenHistory()) {
            <ion-item button [detail]="false" (click)="openHistory()()">
              <ion-icon slot="start" name="stats-chart-outline" aria-hidden="true"></ion-icon>
              <ion-label>Historial Marcajes</ion-label>
            </ion-item>
          }
          <ion-item button [detail]="false" (click)="openAbout()()">
            <ion-icon slot="start" name="information-circle-outline" aria-hidden="true"></ion-icon>
            <ion-label>Acerca De</ion-label>
          </ion-item>
        </ion-list>
      </ion-content>
      <ion-footer class="menu-logout">
        <ion-item button [detail]="false" lines="none" (click)="logout()()">
          <ion-icon slot="start" name="log-out-outline" aria-hidden="true"></ion-icon>
          <ion-label>Cerrar Sesión</ion-label>
        </ion-item>
      </ion-footer>
    </ion-menu>
  `,
})
export class MainMenuComponent {
  readonly on = input(false);
  readonly hiddenHistory = input(true);
  readonly openHistory = input.required<() => void>();
  readonly openAbout = input.required<() => void>();
  readonly logout = input.required<() => void>();

  constructor() {
    addIcons({ statsChartOutline, informationCircleOutline, logOutOutline });
  }
}

import { AppFooterComponent } from '../shared/app-footer.component';
import { NgComponentOutlet } from '@angular/common';
import { Component, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { MenuController } from '@ionic/angular/menu-controller';
import type { ViewDidEnter, ViewWillEnter, ViewWillLeave } from '@ionic/angular';
import { Direction } from '../domain/track';
import { LazySideMenu } from '../overlays/side-menu';
import { PunchFlowService } from '../punch/punch-flow.service';
import { AlertService } from '../services/alert.service';
import { MenuButtonComponent } from '../shared/menu-button.component';
import { PunchStatusComponent } from './punch-status/punch-status.component';
import { ClockNoticeComponent } from './clock-notice/clock-notice.component';
import { whenIdle } from '../start-up/when-idle';

const MENU_ID = 'mainMenu';

/**
 * The punch screen: "Entrada" and "Salida" with their colours, and the side menu to the history, the
 * about screen and the logout. The punch flow behind the buttons is the screen's own `PunchFlowService`.
 */
@Component({
  selector: 'app-main',
  templateUrl: './main.page.html',
  styleUrl: './main.page.scss',
  imports: [
    NgComponentOutlet,
    AppFooterComponent,
    MenuButtonComponent,
    IonButton,
    PunchStatusComponent,
    ClockNoticeComponent,
  ],
  providers: [PunchFlowService],
})
export class MainPage implements ViewWillEnter, ViewDidEnter, ViewWillLeave {
  private readonly flow = inject(PunchFlowService);
  private readonly alertService = inject(AlertService);
  /**
   * Neither loaded nor built with the rest of the screen: its items are not needed to punch, and a
   * resumed start shows the buttons sooner without its code and elements. Its button in the title bar
   * appears with it.
   */
  private readonly sideMenu = new LazySideMenu(inject(MenuController), MENU_ID, () =>
    import('./main-menu.component').then((m) => m.MainMenuComponent),
  );
  protected readonly menuComponent = this.sideMenu.component;
  protected readonly menuOn = this.sideMenu.on;
  /** Where the punches stand: built once the screen has been entered and the thread is idle. */
  protected readonly statusBuilt = signal(false);
  protected readonly menuInputs = computed(() => ({
    on: this.menuOn(),
    hiddenHistory: this.hiddenHistory(),
    openHistory: () => this.openHistory(),
    openAbout: () => this.openAbout(),
    logout: () => void this.logout(),
  }));

  readonly name = this.flow.name;
  readonly email = this.flow.email;
  readonly hiddenHistory = this.flow.hiddenHistory;
  readonly inColor = this.flow.inColor;
  readonly outColor = this.flow.outColor;
  protected readonly connectionValues = this.flow.connectionValues;

  /** The direction of the last stored track, as the flow keeps it. */
  get lastTrack(): string | undefined {
    return this.flow.lastTrack;
  }

  ionViewWillEnter(): void {
    this.sideMenu.enter();
  }

  ionViewDidEnter(): void {
    void this.runEntrySteps();
    void this.buildMenuWhenIdle();
    void this.buildStatusWhenIdle();
  }

  ionViewWillLeave(): void {
    this.sideMenu.leave();
  }

  buildMenuWhenIdle(): Promise<void> {
    return this.sideMenu.buildWhenIdle();
  }

  /**
   * The lines under the buttons are not needed to punch: built in the same frame as the buttons they
   * would hold those up on a resumed start. Built while this screen is the current one, they take it
   * as entered; otherwise they wait for its next entry.
   */
  async buildStatusWhenIdle(): Promise<void> {
    if (this.statusBuilt()) return;
    await whenIdle();
    this.statusBuilt.set(true);
  }

  runEntrySteps(): Promise<void> {
    return this.flow.runEntrySteps();
  }

  changeDisableButton(direction: string | undefined): void {
    this.flow.changeDisableButton(direction);
  }

  /** "Entrada" and "Salida": the whole flow, from the verification to the upload. */
  loadTrackType(direction: Direction): Promise<void> {
    return this.flow.loadTrackType(direction);
  }

  navigate(destination: 'login' | 'history' | 'about'): Promise<boolean> {
    return this.flow.navigate(destination);
  }

  async logout(): Promise<void> {
    const { data } = await this.alertService.presentAlert(
      '¿Está seguro de que desea cerrar la sesión?',
    );
    if (data === true) await this.navigate('login');
  }

  loadHistory(): Promise<boolean> {
    return this.navigate('history');
  }

  loadAbout(): Promise<boolean> {
    return this.navigate('about');
  }

  protected openHistory(): void {
    this.sideMenu.close();
    void this.loadHistory();
  }

  protected openAbout(): void {
    this.sideMenu.close();
    void this.loadAbout();
  }
}

import { signal, type Type } from '@angular/core';
import type { MenuController } from '@ionic/angular/menu-controller';
import { retryImport } from '../shared/lazy-import';
import { whenIdle } from '../start-up/when-idle';

/**
 * A screen's side menu, loaded and built only once the screen has been entered and the thread is
 * idle: its items are not needed at the start, and the screen shows sooner without its code.
 */
export class LazySideMenu {
  /** The menu's component once loaded; the screen renders it with `on`. */
  readonly component = signal<Type<unknown> | undefined>(undefined);
  /** On only while the screen is the current one (see `leave`), also when the menu is built late. */
  readonly on = signal(false);
  private requested = false;

  constructor(
    private readonly menus: Pick<MenuController, 'enable' | 'close'>,
    private readonly menuId: string,
    private readonly load: () => Promise<Type<unknown>>,
    /** Asked once the thread is idle: whether the screen still wants its menu. */
    private readonly stillWanted: () => boolean = () => true,
  ) {}

  enter(): void {
    this.on.set(true);
    void this.menus.enable(true, this.menuId);
  }

  /**
   * Ionic listens for the edge swipe on the whole document, so a menu left enabled would open
   * (unseen, inside the hidden page) over the next screen, and still be open on return.
   */
  leave(): void {
    this.on.set(false);
    void this.menus.enable(false, this.menuId);
  }

  close(): void {
    void this.menus.close(this.menuId);
  }

  async buildWhenIdle(): Promise<void> {
    if (this.requested) return;
    this.requested = true;
    await whenIdle();
    if (!this.stillWanted()) {
      this.requested = false;
      return;
    }
    // Not loaded (offline before the app was cached): the next entry tries again.
    await retryImport(this.load).then(
      (component) => this.component.set(component),
      () => (this.requested = false),
    );
  }
}

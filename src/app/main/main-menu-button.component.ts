import { Component, CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';

/**
 * The title bar's button that opens the side menu. Its elements are defined together with that menu
 * (see `main-menu.component`), so their code loads with it: until then the button is not shown, as it
 * would not be anyway with no menu to open. The buttons' container is in the title bar from the start,
 * so the bar lays it out as its first buttons.
 */
@Component({
  selector: 'ion-buttons[appMainMenuButton]',
  // Elements the side menu's chunk defines: no Angular wrappers here.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  template: `<ion-menu-button menu="mainMenu" aria-label="Abrir menú"></ion-menu-button>`,
})
export class MainMenuButtonComponent {}

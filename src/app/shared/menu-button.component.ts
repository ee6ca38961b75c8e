import { Component, CUSTOM_ELEMENTS_SCHEMA, input } from '@angular/core';

/**
 * The title bar's button that opens a screen's side menu (`menu`, the menu's id). Its elements are
 * defined together with that menu (login-menu.component, main-menu.component), so their code loads
 * with it: until then the button is not shown, as it would not be anyway with no menu to open. The
 * buttons' container is in the title bar from the start, so the bar lays it out as its first buttons.
 */
@Component({
  selector: 'ion-buttons[appMenuButton]',
  // Elements the side menu's chunk defines: no Angular wrappers here. The menu goes in as an
  // attribute, as a written one would, so the element reads it whenever it is defined.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  template: `<ion-menu-button [attr.menu]="menu()" aria-label="Abrir menú"></ion-menu-button>`,
})
export class MenuButtonComponent {
  readonly menu = input.required<string>();
}

import { Directive, ElementRef, inject, Input } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-icon.js';

// The toolkit's own build of the icon element, on the runtime its other elements already share; the
// icon package's Angular wrapper brings a second copy of that runtime into the start's code.
defineCustomElement();

/** `<ion-icon>`: the icon named by `name`, from the icons the screens register with `addIcons`. */
@Directive({
  selector: 'ion-icon',
})
export class IonIcon {
  private readonly element = inject<ElementRef<HTMLIonIconElement>>(ElementRef).nativeElement;

  @Input() set name(name: string | undefined) {
    this.element.name = name;
  }
}

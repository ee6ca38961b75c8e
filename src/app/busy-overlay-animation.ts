import { type Animation, createAnimation } from '@ionic/core/components';

/**
 * The busy overlay goes with a short fade instead of the toolkit's 200 ms exit, which ran right after
 * its entry even when the work behind the overlay ended before it was fully shown (a stored login
 * resuming). The entry stays the toolkit's: with a short one, a dismissal that came while a dialog was
 * still leaving could leave a busy overlay up for good.
 */
const FADE_MS = 60;

/** The toolkit's exit (backdrop and box fading out together), shortened. */
export const busyLeave = (baseEl: HTMLElement): Animation =>
  createAnimation()
    .addElement(baseEl)
    .easing('ease-in-out')
    .duration(FADE_MS)
    .addAnimation([
      createAnimation()
        .addElement(baseEl.querySelector('ion-backdrop') ?? [])
        .fromTo('opacity', 'var(--backdrop-opacity)', 0),
      createAnimation()
        .addElement(baseEl.querySelector('.loading-wrapper') ?? [])
        .fromTo('opacity', 0.99, 0),
    ]);

import { type Animation, createAnimation } from '@ionic/core/components';

/**
 * The busy overlay goes with a short fade instead of the toolkit's 200 ms exit. Its 200 ms entry and
 * that exit ran one after the other even when the work behind the overlay ended before it was fully
 * shown (a stored login resuming), and on a slow phone they were the longest wait of the start. The
 * entry stays the toolkit's: it must outlast a dialog's exit, or an overlay closing while that dialog
 * is still leaving leaves the screen hidden from assistive technology (the toolkit decides that when
 * a close begins).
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

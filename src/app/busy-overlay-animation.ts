import { type Animation, createAnimation } from '@ionic/core/components';

/**
 * The busy overlay comes and goes with a short fade instead of the toolkit's 200 ms entry and 200 ms
 * exit. Those run one after the other even when the work behind the overlay ended before it was fully
 * shown (a stored login resuming), and on a slow phone they were the longest wait of the start. With
 * the short entry an overlay can close while a dialog is still leaving, which the toolkit answers by
 * leaving the screen hidden from assistive technology; every overlay's close gives it back once
 * nothing covers it any more (see services/overlay-accessibility.ts).
 */
const FADE_MS = 60;

function fade(baseEl: HTMLElement, entering: boolean): Animation {
  const backdrop = createAnimation().addElement(baseEl.querySelector('ion-backdrop') ?? []);
  const wrapper = createAnimation().addElement(baseEl.querySelector('.loading-wrapper') ?? []);
  if (entering) {
    backdrop
      .fromTo('opacity', 0.01, 'var(--backdrop-opacity)')
      .beforeStyles({ 'pointer-events': 'none' })
      .afterClearStyles(['pointer-events']);
    wrapper.fromTo('opacity', 0.01, 1);
  } else {
    backdrop.fromTo('opacity', 'var(--backdrop-opacity)', 0);
    wrapper.fromTo('opacity', 0.99, 0);
  }
  return createAnimation()
    .addElement(baseEl)
    .easing('ease-in-out')
    .duration(FADE_MS)
    .addAnimation([backdrop, wrapper]);
}

export const busyEnter = (baseEl: HTMLElement): Animation => fade(baseEl, true);
export const busyLeave = (baseEl: HTMLElement): Animation => fade(baseEl, false);

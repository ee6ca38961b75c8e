import { type Animation, createAnimation } from '@ionic/core/components';

/**
 * The busy overlay comes and goes with a short fade instead of the toolkit's 200 ms entry and 200 ms
 * exit. Those run one after the other even when the work behind the overlay ended before it was fully
 * shown (a stored login resuming), and on a slow phone they were the longest wait of the start. With
 * the short entry an overlay can close while a dialog is still leaving, which the toolkit answers by
 * leaving the screen hidden from assistive technology; every overlay's close gives it back once
 * nothing covers it any more (see overlay-accessibility.ts).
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
  const animation = createAnimation()
    .addElement(baseEl)
    .easing('ease-in-out')
    .duration(FADE_MS)
    .addAnimation([backdrop, wrapper]);
  if (entering) {
    entries.set(baseEl, animation);
    animation.onFinish(() => entries.delete(baseEl), { oneTimeCallback: true });
  }
  return animation;
}

/** The entries under way, by overlay. */
const entries = new WeakMap<HTMLElement, Animation>();

/**
 * Ends the entry of `overlay` at once, if one is under way: its presentation ends there, and the
 * overlay is left as before the fade began (transparent).
 */
export function endBusyEntry(overlay: HTMLElement): void {
  const entry = entries.get(overlay);
  entries.delete(overlay);
  entry?.stop();
}

export const busyEnter = (baseEl: HTMLElement): Animation => fade(baseEl, true);
export const busyLeave = (baseEl: HTMLElement): Animation => fade(baseEl, false);

/**
 * For a busy overlay whose dismissal was asked before it could be shown (a screen's entry that is
 * over at once): no keyframes, so its presentation and its dismissal each end at once and the
 * overlay comes and goes within one task, before the page is painted with it.
 */
export const busyUnseen = (baseEl: HTMLElement): Animation => createAnimation().addElement(baseEl);

/*
 * While a busy indicator or a dialog is up, the toolkit hides the screens beneath it from screen
 * readers (aria-hidden on the router outlet) and locks the body's scrolling; toasts never do. It
 * takes both back when the last such overlay starts to close, but it decides that once, at the
 * start of each dismissal, and counts as still open every overlay left in the page, including one
 * whose own dismissal has begun and whose leave animation is still running. So when two of them
 * close with overlapping animations, each sees the other and neither gives the screen back: the
 * outlet stays aria-hidden after every overlay has gone. The punch screen does exactly that when no
 * reason is asked: "Cargando tipos de marcajes ...." closes just as "Tratando marcaje ...." opens,
 * and the punch upload closes the second one a moment later.
 *
 * Called once an overlay has finished closing, this applies the same rule again with each
 * overlay's own `presented` flag, which turns false as soon as its dismissal starts.
 */
const SCREEN_HIDING_OVERLAYS = 'ion-alert, ion-action-sheet, ion-loading, ion-modal, ion-popover';

export function revealScreenIfUncovered(doc: Document): void {
  const stillOpen = Array.from(doc.querySelectorAll(SCREEN_HIDING_OVERLAYS)).some(
    (overlay) => 'presented' in overlay && overlay.presented === true,
  );
  if (stillOpen) return;
  const root = doc.querySelector('ion-app') ?? doc.body;
  root.querySelector('ion-router-outlet, #ion-view-container-root')?.removeAttribute('aria-hidden');
  doc.body.classList.remove('backdrop-no-scroll');
}

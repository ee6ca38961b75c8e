/*
 * Checks when the screen is given back to assistive technology, using a page built by hand. Each
 * case places overlay elements beside a hidden router outlet, calls the function once, and expects
 * the outlet's aria-hidden and the body's scroll lock to go or stay together.
 */
import { revealScreenIfUncovered } from './overlay-accessibility';

/** The page as the toolkit leaves it while an overlay hides the screen, plus the overlays still in it. */
function hiddenScreenWith(overlays: { tag: string; presented: boolean }[]): HTMLElement {
  document.body.innerHTML =
    '<ion-app><ion-router-outlet aria-hidden="true"></ion-router-outlet></ion-app>';
  document.body.classList.add('backdrop-no-scroll');
  const app = document.querySelector('ion-app')!;
  for (const { tag, presented } of overlays) {
    // Set as a property, because the function reads `presented` from the element object and not
    // from an attribute.
    app.appendChild(Object.assign(document.createElement(tag), { presented }));
  }
  return document.querySelector('ion-router-outlet')!;
}

describe('revealScreenIfUncovered', () => {
  afterEach(() => {
    document.body.innerHTML = '';
    // The class sits on the body itself, so emptying the body's content does not remove it.
    document.body.classList.remove('backdrop-no-scroll');
  });

  // A presented toast still reveals the screen because ion-toast is not among the tags searched
  // for; for the other tags, a single one with `presented` true is enough to keep it hidden.
  it.each([
    { left: 'nothing', overlays: [], revealed: true },
    {
      left: 'a busy overlay whose own dismissal is still animating',
      overlays: [{ tag: 'ion-loading', presented: false }],
      revealed: true,
    },
    { left: 'a toast', overlays: [{ tag: 'ion-toast', presented: true }], revealed: true },
    {
      left: 'a closing busy overlay and an open dialog',
      overlays: [
        { tag: 'ion-loading', presented: false },
        { tag: 'ion-alert', presented: true },
      ],
      revealed: false,
    },
    {
      left: 'an open busy overlay',
      overlays: [{ tag: 'ion-loading', presented: true }],
      revealed: false,
    },
  ])('with $left left in the page, revealed: $revealed', ({ overlays, revealed }) => {
    const outlet = hiddenScreenWith(overlays);
    revealScreenIfUncovered(document);
    expect(outlet.hasAttribute('aria-hidden')).toBe(!revealed);
    expect(document.body.classList.contains('backdrop-no-scroll')).toBe(!revealed);
  });
});

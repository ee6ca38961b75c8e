import { busyUnseen, endBusyEntry } from './busy-overlay-animation';

/** The parts of a busy overlay its animations move. */
function overlay(): HTMLElement {
  const element = document.createElement('div');
  element.innerHTML = '<ion-backdrop></ion-backdrop><div class="loading-wrapper"></div>';
  document.body.append(element);
  return element;
}

const settledNow = async (promise: Promise<unknown>) => {
  let settled = false;
  void promise.then(() => (settled = true));
  // Only the continuations already due run: no timer, no frame.
  for (let i = 0; i < 5; i++) await Promise.resolve();
  return settled;
};

describe('busy overlay animations', () => {
  afterEach(() => (document.body.innerHTML = ''));

  it('the unseen entry and exit end at once', async () => {
    expect(await settledNow(busyUnseen(overlay()).play())).toBe(true);
  });

  it('ending the entry of an overlay that has none does nothing', () => {
    expect(() => endBusyEntry(overlay())).not.toThrow();
  });
});

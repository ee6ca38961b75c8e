/*
 * Checks the browser branch of the class, using DOM events and the real document and window. Both
 * outlive a case, so whatever a case leaves on them has to be undone or harmless to the others.
 */
import { TestBed } from '@angular/core/testing';
import { CapacitorHardwareBackButton, WEB_EXIT_EVENT } from './hardware-back-button';

describe('CapacitorHardwareBackButton on the web', () => {
  let button: CapacitorHardwareBackButton;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [CapacitorHardwareBackButton] });
    button = TestBed.inject(CapacitorHardwareBackButton);
  });

  // The exit marker sits on the shared root element and would otherwise survive into later cases.
  afterEach(() => delete document.documentElement.dataset['appExited']);

  it("calls the handler at each of the document's backbutton events", () => {
    const handler = vi.fn();
    button.onPress(handler);
    document.dispatchEvent(new Event('backbutton'));
    document.dispatchEvent(new Event('backbutton'));
    expect(handler).toHaveBeenCalledTimes(2);
  });

  it('is not Android in a desktop browser', () => {
    expect(button.isAndroid()).toBe(false);
  });

  it('makes the exit observable and tries to close the window', () => {
    const exits = vi.fn();
    // The stub records the call while keeping the test window open, and is restored at the end.
    const close = vi.spyOn(window, 'close').mockImplementation(() => {});
    window.addEventListener(WEB_EXIT_EVENT, exits);

    button.exitApp();

    expect(exits).toHaveBeenCalledTimes(1);
    expect(document.documentElement.dataset['appExited']).toBe('true');
    expect(close).toHaveBeenCalled();
    window.removeEventListener(WEB_EXIT_EVENT, exits);
    close.mockRestore();
  });
});

/*
 * Checks both ways the splash goes away, an explicit `hide()` and the automatic timeout, and the
 * case without a `#splash` element. Fake timers must be in place before the service is injected,
 * because its construction already arms the auto-hide timeout.
 */
import { TestBed } from '@angular/core/testing';
import { SPLASH_AUTO_HIDE_MS, WebSplashScreen } from './splash-screen';

describe('WebSplashScreen', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    document.body.insertAdjacentHTML('afterbegin', '<div id="splash"></div>');
    TestBed.configureTestingModule({ providers: [WebSplashScreen] });
  });

  afterEach(() => {
    document.getElementById('splash')?.remove();
    vi.useRealTimers();
  });

  it('fades the splash out and removes it when hidden', async () => {
    const hidden = TestBed.inject(WebSplashScreen).hide();
    expect(document.getElementById('splash')!.classList).toContain('splash-hidden');
    await vi.runAllTimersAsync();
    await hidden;
    expect(document.getElementById('splash')).toBeNull();
  });

  it('hides the splash by itself when the app never does', async () => {
    TestBed.inject(WebSplashScreen);
    // At 3999 ms the 4000 ms timeout is still pending. The next 1000 ms cover its last millisecond
    // and the 250 ms fade, after which the element is removed.
    await vi.advanceTimersByTimeAsync(SPLASH_AUTO_HIDE_MS - 1);
    expect(document.getElementById('splash')).not.toBeNull();
    await vi.advanceTimersByTimeAsync(1000);
    expect(document.getElementById('splash')).toBeNull();
  });

  it('does nothing, and still resolves, without a splash element', async () => {
    document.getElementById('splash')!.remove();
    const splash = TestBed.inject(WebSplashScreen);
    await expect(splash.hide()).resolves.toBeUndefined();
    await vi.runAllTimersAsync();
  });
});

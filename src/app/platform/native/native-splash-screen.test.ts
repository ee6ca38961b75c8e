/*
 * Checks that hiding the launch screen reaches the plugin once, can be repeated after a failure,
 * and happens by itself when nobody asks in time.
 */
import { NATIVE_SPLASH_GIVE_UP_MS, NativeSplashScreen } from './native-splash-screen';

describe('NativeSplashScreen', () => {
  // Time is faked before a splash screen is built, because its give-up timer starts at
  // construction.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('hides the launch screen once, however often it is asked', async () => {
    const plugin = { hide: vi.fn(() => Promise.resolve()) };
    const splash = new NativeSplashScreen(plugin);
    await Promise.all([splash.hide(), splash.hide()]);
    await splash.hide();
    // Runs up to the time limit: the first `hide` cleared the timer, so no second plugin call may
    // come from it.
    await vi.advanceTimersByTimeAsync(NATIVE_SPLASH_GIVE_UP_MS);
    expect(plugin.hide).toHaveBeenCalledTimes(1);
  });

  it('asks again after a hide that failed', async () => {
    const plugin = {
      hide: vi
        .fn<() => Promise<void>>()
        .mockRejectedValueOnce(new Error('no activity'))
        .mockResolvedValue(undefined),
    };
    const splash = new NativeSplashScreen(plugin);
    await expect(splash.hide()).rejects.toThrow('no activity');
    // The rejection cleared the remembered promise, so this call reaches the plugin again.
    await splash.hide();
    expect(plugin.hide).toHaveBeenCalledTimes(2);
  });

  it('gives up waiting for the app after 4 s, so a database that never opens does not cover the screens', async () => {
    const plugin = { hide: vi.fn(() => Promise.resolve()) };
    new NativeSplashScreen(plugin);
    await vi.advanceTimersByTimeAsync(NATIVE_SPLASH_GIVE_UP_MS - 1);
    expect(plugin.hide).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(plugin.hide).toHaveBeenCalledTimes(1);
  });
});

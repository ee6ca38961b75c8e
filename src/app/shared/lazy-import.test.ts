/*
 * Drives retryImport on fake timers, so waits of seconds pass at once and a case can stop just
 * before and just after a moment that matters. The loads refuse, answer or stay pending on demand,
 * and the number of calls shows whether another attempt was made.
 */
import { LazyLoadError, isLazyLoadError, retryImport } from './lazy-import';

/**
 * A function, so each attempt gets a fresh rejection; one shared rejected promise would count as
 * unhandled before any test used it.
 */
const refused = () => Promise.reject(new TypeError('Failed to fetch dynamically imported module'));

describe('retryImport', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ['at once', 0, 0],
    ['after one refusal, a second later', 1, 1000],
    ['after two refusals, three seconds after the second', 2, 4000],
  ])('loads %s', async (_case, refusals, at) => {
    let calls = 0;
    const load = vi.fn(() => (calls++ < refusals ? refused() : Promise.resolve('screen')));
    const loaded = vi.fn();
    void retryImport(load).then(loaded);
    // Stops 1 ms short of the expected moment: 3999 for two refusals, whose waits add up to 1000 +
    // 3000.
    await vi.advanceTimersByTimeAsync(Math.max(at - 1, 0));
    if (at > 0) expect(loaded).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(loaded).toHaveBeenCalledWith('screen');
    expect(load).toHaveBeenCalledTimes(refusals + 1);
  });

  it('gives up after the last attempt with the reason, and the next call tries afresh', async () => {
    const load = vi.fn<() => Promise<string>>(refused);
    // The catch is attached before the clock moves, so the rejection never goes unhandled and
    // arrives as a plain value.
    const failure = retryImport(load).catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(4000);
    const error = await failure;
    expect(isLazyLoadError(error)).toBe(true);
    expect((error as LazyLoadError).reason).toBeInstanceOf(TypeError);
    expect(load).toHaveBeenCalledTimes(3);

    load.mockImplementation(() => Promise.resolve('screen'));
    await expect(retryImport(load)).resolves.toBe('screen');
  });

  it('gives up at the time limit when the network never answers, and ignores a late answer', async () => {
    let answer!: (value: string) => void;
    const load = vi.fn(() => new Promise<string>((resolve) => (answer = resolve)));
    const failure = retryImport(load, [1000], 20_000).catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(isLazyLoadError(await failure)).toBe(true);
    answer('screen');
    // Runs well past the single 1000 ms delay, so a retry wrongly scheduled after the limit would
    // show as a second call.
    await vi.advanceTimersByTimeAsync(5000);
    expect(load).toHaveBeenCalledOnce();
  });

  it('counts a load that throws at once as a refusal', async () => {
    let calls = 0;
    const load = () => {
      if (calls++ === 0) throw new Error('synchronous');
      return Promise.resolve('screen');
    };
    const loaded = retryImport(load);
    await vi.advanceTimersByTimeAsync(1000);
    await expect(loaded).resolves.toBe('screen');
  });
});

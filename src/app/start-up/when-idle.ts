/**
 * Resolves once the next frame has been painted and the main thread then has nothing to do, or after
 * `timeout` ms at the latest (a busy phone still gets there). Where the browser has no idle callbacks,
 * a timer stands in for them.
 */
export function whenIdle(timeout = 2000): Promise<void> {
  return new Promise<void>((resolve) => {
    const idle = () =>
      typeof requestIdleCallback === 'function'
        ? requestIdleCallback(() => resolve(), { timeout })
        : setTimeout(resolve, 0);
    if (typeof requestAnimationFrame === 'function')
      requestAnimationFrame(() => setTimeout(idle, 0));
    else setTimeout(idle, 0);
  });
}

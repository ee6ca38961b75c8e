/*
 * A piece of the app fetched when first needed (a screen, a menu, a dialog's code) can fail to
 * arrive: a refusal (429, 5xx) or no network before the service worker has cached the app. The
 * browser does not remember a failed module fetch, so asking again fetches it again. A load is tried
 * a few times, a little later each time, and gives up within a time limit, as the network may also
 * never answer; what gives up is a LazyLoadError, and the next call tries afresh.
 */

/** What the user is told when a piece of the app could not be loaded. */
export const LAZY_LOAD_FAILURE_TEXT =
  'No se ha podido cargar esta parte de la aplicación. Verifique su conexión a internet e inténtelo de nuevo.';

/** The waits before the second and the third attempt. */
export const LAZY_RETRY_DELAYS_MS: readonly number[] = [1000, 3000];
/** No load of one piece, its attempts and waits together, takes longer than this. */
export const LAZY_LOAD_LIMIT_MS = 20_000;

/** A piece of the app that could not be had after its attempts, or not within the time limit. */
export class LazyLoadError extends Error {
  override readonly name = 'LazyLoadError';

  constructor(readonly reason: unknown) {
    super(`A part of the app could not be loaded: ${reasonText(reason)}`);
  }
}

export function isLazyLoadError(error: unknown): error is LazyLoadError {
  return error instanceof LazyLoadError;
}

/** Runs `load` until it succeeds, at most once more per delay, within `limitMs` in all. */
export function retryImport<T>(
  load: () => Promise<T>,
  delays: readonly number[] = LAZY_RETRY_DELAYS_MS,
  limitMs: number = LAZY_LOAD_LIMIT_MS,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let over = false;
    const limit = setTimeout(() => {
      over = true;
      reject(new LazyLoadError(new Error(`no answer within ${limitMs} ms`)));
    }, limitMs);
    const attempt = (index: number) => {
      new Promise<T>((resolveLoad) => resolveLoad(load())).then(
        (value) => {
          clearTimeout(limit);
          if (!over) resolve(value);
        },
        (error: unknown) => {
          if (over) return;
          if (index >= delays.length) {
            clearTimeout(limit);
            over = true;
            reject(new LazyLoadError(error));
            return;
          }
          setTimeout(() => {
            if (!over) attempt(index + 1);
          }, delays[index]);
        },
      );
    };
    attempt(0);
  });
}

function reasonText(reason: unknown): string {
  return reason !== null && typeof reason === 'object' && 'message' in reason
    ? String(reason.message)
    : String(reason);
}

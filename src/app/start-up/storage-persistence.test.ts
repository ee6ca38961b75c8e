/*
 * Checks that asking for persistent storage logs one line for the answer received, and that a
 * rejected request ends as an error line, not a rejection. A recording console stands in for the
 * real one, and its lines are compared whole.
 */
import { PersistentStoragePort, StoragePersistence } from '../platform/persistent-storage';
import { requestPersistentStorage } from './storage-persistence';

function recordingConsole() {
  const lines: string[] = [];
  return {
    lines,
    console: {
      log: (...args: unknown[]) => void lines.push(`log ${args.join(' ')}`),
      // An Error is turned into its name and message, so the rejection below is recorded as
      // `Error: SecurityError`.
      error: (...args: unknown[]) => void lines.push(`error ${args.map(String).join(' ')}`),
    },
  };
}

describe('requestPersistentStorage', () => {
  it.each([
    [
      'persistent',
      'log Storage is persistent: the browser keeps the queued punches under storage pressure.',
    ],
    [
      'best-effort',
      'log Storage is not persistent: under storage pressure the browser may clear the queued punches.',
    ],
    ['unavailable', 'log Persistent storage cannot be asked for here.'],
  ] as [StoragePersistence, string][])('logs the answer "%s" once', async (answer, line) => {
    const { lines, console } = recordingConsole();
    const request = vi.fn(async () => answer);
    await requestPersistentStorage({ request }, console);
    expect(lines).toEqual([line]);
    expect(request).toHaveBeenCalledOnce();
  });

  it('logs a browser that fails to answer as an error and does not reject', async () => {
    const { lines, console } = recordingConsole();
    const storage: PersistentStoragePort = {
      // The start-up code drops the promise with `void`, so a rejection passed on from here would
      // go unhandled.
      request: () => Promise.reject(new Error('SecurityError')),
    };
    await expect(requestPersistentStorage(storage, console)).resolves.toBeUndefined();
    expect(lines).toEqual([
      'error Persistent storage could not be asked for: Error: SecurityError',
    ]);
  });
});

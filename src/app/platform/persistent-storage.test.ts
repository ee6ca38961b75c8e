/*
 * Drives the request through fake storage managers and checks both the answer and how often
 * `persist` was called.
 */
import { WebPersistentStorage } from './persistent-storage';

function storageManager(persisted: boolean, persist: boolean) {
  return {
    persisted: vi.fn(async () => persisted),
    persist: vi.fn(async () => persist),
  };
}

describe('WebPersistentStorage', () => {
  // In the third row `persist` would yield false, so 'persistent' with 0 calls can only come from
  // `persisted`.
  it.each([
    ['granted', false, true, 'persistent', 1],
    ['refused', false, false, 'best-effort', 1],
    ['already persistent, not asked again', true, false, 'persistent', 0],
  ] as const)('%s', async (_case, persisted, persist, answer, asked) => {
    const manager = storageManager(persisted, persist);
    const storage = new WebPersistentStorage(manager as unknown as StorageManager);
    expect(await storage.request()).toBe(answer);
    expect(manager.persist).toHaveBeenCalledTimes(asked);
  });

  // Both `undefined` and `{}` stop at the `typeof storage?.persist` check, before any call is
  // made.
  it.each([
    ['no storage manager', undefined],
    ['a storage manager without persist', {}],
  ])('%s: nothing to ask', async (_case, manager) => {
    const storage = new WebPersistentStorage(manager as StorageManager | undefined);
    expect(await storage.request()).toBe('unavailable');
  });
});

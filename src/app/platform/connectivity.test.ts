/*
 * Exercises the real class through the window's online and offline events, with no stub in place
 * of the plugin. Cases register a listener, let pending promises finish, then fire events
 * synchronously and check the calls. The removal functions gathered by the shared helper run after
 * each case, so its listeners do not leak into the next.
 */
import { TestBed } from '@angular/core/testing';
import { Network } from '@capacitor/network';
import { CapacitorConnectivity } from './connectivity';

/** Until the plugin's web implementation has loaded and taken the listeners added before it. */
const settle = async () => {
  await Network.getStatus();
  await new Promise((resolve) => setTimeout(resolve, 0));
};

describe('CapacitorConnectivity on the web', () => {
  let connectivity: CapacitorConnectivity;
  const removers: (() => void)[] = [];

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [CapacitorConnectivity] });
    connectivity = TestBed.inject(CapacitorConnectivity);
  });

  // `splice(0)` empties the array as it hands over its contents, so no remover runs twice.
  afterEach(() => removers.splice(0).forEach((remove) => remove()));

  async function listen(): Promise<ReturnType<typeof vi.fn>> {
    const listener = vi.fn();
    removers.push(connectivity.onRegained(listener));
    await settle();
    return listener;
  }

  it('calls the listener each time the connection comes back after being lost', async () => {
    const listener = await listen();
    window.dispatchEvent(new Event('offline'));
    window.dispatchEvent(new Event('online'));
    window.dispatchEvent(new Event('offline'));
    window.dispatchEvent(new Event('online'));
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it('ignores a connected report that follows no loss', async () => {
    const listener = await listen();
    // No loss has set the remembered state to false, so this event only records true.
    window.dispatchEvent(new Event('online'));
    expect(listener).not.toHaveBeenCalled();
  });

  it('stops calling the listener once removed', async () => {
    const listener = vi.fn();
    const remove = connectivity.onRegained(listener);
    await settle();
    remove();
    // Removal waits on the handle's promise, so it must finish before the events fire.
    await settle();
    window.dispatchEvent(new Event('offline'));
    window.dispatchEvent(new Event('online'));
    expect(listener).not.toHaveBeenCalled();
  });
});

import { Injectable, InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Network } from '@capacitor/network';
import { NetworkWeb } from '@capacitor/network/dist/esm/web';

/** Tells when the device regains network connectivity. */
export interface ConnectivityPort {
  /** Calls `listener` each time connectivity comes back; returns a function that removes it. */
  onRegained(listener: () => void): () => void;
}
export const CONNECTIVITY = new InjectionToken<ConnectivityPort>('ConnectivityPort');

/**
 * Capacitor's Network plugin (window online/offline on the web). Only a change to connected that
 * follows a disconnected state counts: a switch between two networks while connected is not a return.
 * The web implementation comes with the app: fetched on the first registration, it would hold up the
 * end of a start that shows the login form.
 */
@Injectable()
export class CapacitorConnectivity implements ConnectivityPort {
  private readonly plugin: Pick<typeof Network, 'addListener' | 'getStatus'> =
    Capacitor.isNativePlatform() ? Network : new NetworkWeb();

  onRegained(listener: () => void): () => void {
    let connected: boolean | undefined;
    let removed = false;
    const handle = this.plugin.addListener('networkStatusChange', (status) => {
      if (status.connected && connected === false) listener();
      connected = status.connected;
    });
    this.plugin
      .getStatus()
      .then((status) => (connected ??= status.connected))
      .catch(() => undefined);
    return () => {
      if (removed) return;
      removed = true;
      void handle.then((h) => h.remove());
    };
  }
}

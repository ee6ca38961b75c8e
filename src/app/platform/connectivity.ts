import { Injectable, InjectionToken } from '@angular/core';
import { Network } from '@capacitor/network';

/** Tells when the device regains network connectivity. */
export interface ConnectivityPort {
  /** Calls `listener` each time connectivity comes back; returns a function that removes it. */
  onRegained(listener: () => void): () => void;
}
export const CONNECTIVITY = new InjectionToken<ConnectivityPort>('ConnectivityPort');

/**
 * Capacitor's Network plugin (window online/offline on the web). Only a change to connected that
 * follows a disconnected state counts: a switch between two networks while connected is not a return.
 */
@Injectable()
export class CapacitorConnectivity implements ConnectivityPort {
  onRegained(listener: () => void): () => void {
    let connected: boolean | undefined;
    let removed = false;
    const handle = Network.addListener('networkStatusChange', (status) => {
      if (status.connected && connected === false) listener();
      connected = status.connected;
    });
    Network.getStatus()
      .then((status) => (connected ??= status.connected))
      .catch(() => undefined);
    return () => {
      if (removed) return;
      removed = true;
      void handle.then((h) => h.remove());
    };
  }
}

import { InjectionToken } from '@angular/core';

/** Tells when the device regains network connectivity. */
export interface ConnectivityPort {
  /** Calls `listener` each time connectivity comes back; returns a function that removes it. */
  onRegained(listener: () => void): () => void;
}
export const CONNECTIVITY = new InjectionToken<ConnectivityPort>('ConnectivityPort');

import { DOCUMENT, InjectionToken, inject } from '@angular/core';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

/** Tells when the app comes back to the foreground after the user had left it. */
export interface ForegroundPort {
  /** Calls `listener` each time the app is shown again; returns a function that removes it. */
  onReturn(listener: () => void): () => void;
}

/**
 * On a phone the source is Capacitor's App `resume` event only (the web view's visibility changes
 * with it, and listening to both would run the listener twice). In a browser it is the page
 * becoming visible again.
 */
export class CapacitorForeground implements ForegroundPort {
  constructor(private readonly document: Document) {}

  onReturn(listener: () => void): () => void {
    if (Capacitor.isNativePlatform()) {
      const handle = App.addListener('resume', () => listener());
      return () => void handle.then((h) => h.remove());
    }
    const onVisibility = () => {
      if (this.document.visibilityState === 'visible') listener();
    };
    this.document.addEventListener('visibilitychange', onVisibility);
    return () => this.document.removeEventListener('visibilitychange', onVisibility);
  }
}

export const FOREGROUND = new InjectionToken<ForegroundPort>('ForegroundPort', {
  providedIn: 'root',
  factory: () => new CapacitorForeground(inject(DOCUMENT)),
});

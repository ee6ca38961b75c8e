import { Injectable } from '@angular/core';

/* CONTRACT STUB — to be implemented. */
@Injectable({ providedIn: 'root' })
export class LoadingService {
  isLoading = false;
  /** Resolves once the overlay is created and its presentation started. Callers need not wait. */
  presentLoading(message: string): Promise<void> {
    throw new Error('not implemented');
  }
  /** Resolves once the topmost busy overlay's dismissal has finished. Callers need not wait. */
  dismissLoading(): Promise<void> {
    throw new Error('not implemented');
  }
}

import { Injectable } from '@angular/core';

/*
 * CONTRACT STUB — to be implemented.
 * The two toast forms. Both resolve once the toast has been created and its presentation started,
 * so the caller can go on (usually with dismissLoading) in the same step.
 */
@Injectable({ providedIn: 'root' })
export class Toasts {
  /** A toast with the single button "Cerrar" (cancel role) and no duration. */
  presentClosable(message: string): Promise<void> {
    throw new Error('not implemented');
  }
  /** A toast without button that closes itself after `duration` ms. */
  presentTimed(message: string, duration: number): Promise<void> {
    throw new Error('not implemented');
  }
}

import { Injectable } from '@angular/core';

export interface ClosingRecord {
  data?: boolean;
}

/* CONTRACT STUB — to be implemented. */
@Injectable({ providedIn: 'root' })
export class AlertService {
  /** "Información" dialog with "Cancelar" (false) and "Aceptar" (true); resolves when closed. */
  presentAlert(message: string): Promise<ClosingRecord> {
    throw new Error('not implemented');
  }
}

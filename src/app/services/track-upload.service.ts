import { Injectable } from '@angular/core';

/** The values a post is made with. Any absent one makes every post of the run fail unsent. */
export interface ConnectionValues {
  apiUrl?: string;
  idAsp?: string;
  session?: string;
  persistentToken?: string;
}

/* CONTRACT STUB — to be implemented. */
@Injectable({ providedIn: 'root' })
export class TrackUploadService {
  /** The punch upload: posts every queued track at once; dismisses the busy indicator per reply. Resolves when every reply is handled. */
  getAllTracksAndSend(connection: ConnectionValues): Promise<void> {
    throw new Error('not implemented');
  }
  /** Registers the reconnect upload: each connectivity-regained event starts its own 3000 ms timer, then uploads with `connection()` as it is then. */
  registerReconnectUpload(connection: () => ConnectionValues): void {
    throw new Error('not implemented');
  }
}

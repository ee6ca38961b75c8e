import { Injectable, inject, signal } from '@angular/core';
import { DataService } from '../services/data.service';
import { parseLocalDateTime } from '../shared/local-date-time';
import { Track } from '../domain/track';
import { TrackQueueChanges } from './track-queue-changes';

export type PunchDirection = 'ENT' | 'SAL';

/** The last punch queued on this phone. */
export interface LastPunch {
  direction: PunchDirection;
  at: Date;
}

/*
 * The last punch of this phone: its direction (the stored `lastTrack`) and its moment, kept beside it
 * as `lastTrackDate` (the track's own `fecha`). Both are written the moment a track has been queued,
 * whoever is logged in; like `lastTrack`, the moment belongs to the device and survives logout.
 * An old `lastTrack` with no moment beside it, or a moment that is not a local date-time text,
 * counts as no last punch.
 */
@Injectable({ providedIn: 'root' })
export class LastPunchService {
  private readonly data = inject(DataService);
  private readonly changes = inject(TrackQueueChanges);

  readonly lastPunch = signal<LastPunch | undefined>(undefined);

  private loading: Promise<void> | undefined;
  /** Set once a punch has been queued in this run: what is stored can then be no newer. */
  private recorded = false;

  constructor() {
    this.changes.onChange((change) => {
      if (change.kind === 'queued') this.record(change.track);
    });
  }

  /** Reads the stored last punch, once per run. */
  load(): Promise<void> {
    this.loading ??= this.readStored();
    return this.loading;
  }

  private async readStored(): Promise<void> {
    const direction = await this.data.getStoredData('lastTrack');
    const fecha = await this.data.getStoredData('lastTrackDate');
    if (this.recorded) return;
    this.lastPunch.set(toLastPunch(direction, fecha));
  }

  private record(track: Track): void {
    const punch = toLastPunch(track.tipoMarcaje, track.fecha);
    if (!punch || track.fecha === null) return;
    this.recorded = true;
    this.lastPunch.set(punch);
    this.data.setStoredData('lastTrackDate', track.fecha);
  }
}

function toLastPunch(
  direction: string | null | undefined,
  fecha: string | null | undefined,
): LastPunch | undefined {
  if (direction !== 'ENT' && direction !== 'SAL') return undefined;
  const at = fecha ? parseLocalDateTime(fecha) : null;
  return at ? { direction, at } : undefined;
}

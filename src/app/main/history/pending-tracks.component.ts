import { Component, computed, inject, input } from '@angular/core';
import { IonIcon } from '../../shared/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { addIcons } from 'ionicons';
import { timeOutline } from 'ionicons/icons';
import { PendingTracksService } from '../../track-queue/pending-tracks.service';

/**
 * The user's punches that are still on the phone, above the back end's cards and apart from them:
 * the back end has not received them, so they are in neither its list nor its total.
 */
@Component({
  selector: 'app-pending-tracks',
  imports: [IonList, IonItem, IonLabel, IonIcon],
  styleUrl: './pending-tracks.component.scss',
  template: `
    @if (rows().length > 0) {
      <section class="pending-tracks" aria-label="Marcajes pendientes de envío">
        <h2>Pendientes de envío ({{ rows().length }})</h2>
        <p class="hint">
          Guardados en este teléfono; aún no han llegado al servidor y no cuentan en el total.
        </p>
        <ion-list lines="full">
          @for (row of rows(); track row.id) {
            <ion-item class="pending-track">
              <ion-icon slot="start" name="time-outline" aria-hidden="true"></ion-icon>
              <ion-label>
                <h3>{{ row.fecha }}</h3>
                <p>{{ row.direction }} · Pendiente de envío</p>
              </ion-label>
            </ion-item>
          }
        </ion-list>
      </section>
    }
  `,
})
export class PendingTracksComponent {
  private readonly pending = inject(PendingTracksService);

  /** The logged-in user: the queue may also hold punches of an earlier user of the phone, which stay out. */
  readonly userId = input<string | undefined>(undefined);

  protected readonly rows = computed(() => {
    const userId = this.userId();
    if (!userId) return [];
    return (this.pending.tracks() ?? [])
      .filter((track) => track.idUsuario === userId)
      .map((track) => ({
        id: track.id,
        fecha: track.fecha ?? '',
        direction: track.tipoMarcaje === 'ENT' ? 'ENTRADA' : 'SALIDA',
      }));
  });

  constructor() {
    addIcons({ timeOutline });
  }
}

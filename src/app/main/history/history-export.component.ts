import { Component, inject, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '../../shared/ion-icon';
import { addIcons } from 'ionicons';
import { downloadOutline } from 'ionicons/icons';
import { APP_CONSOLE } from '../../platform/app-console';
import { FILE_SHARE } from '../../platform/file-share';
import { formatLocalDateTime } from '../../shared/local-date-time';
import { ToastService } from '../../overlays/toast.service';
import { CSV_TYPE, CsvCard, csvFileName, csvPosition, historyCsv } from './history-csv';

/** One member of the history answer's track list, as the back end sends it. */
export interface ExportedEntry {
  DC_FECHA?: unknown;
  DC_TIPO_MARCAJE?: unknown;
  DTM_DESCRIPCION?: unknown;
  DC_POS_LATITUD?: unknown;
  DC_POS_LONGITUD?: unknown;
}

/** "Exportar": the cards on screen and their total as a CSV file, shared where the phone can, downloaded otherwise. */
@Component({
  selector: 'app-history-export',
  imports: [IonButton, IonIcon],
  styleUrl: './history-export.component.scss',
  template: `
    <ion-button class="export" fill="outline" size="small" (click)="export()">
      <ion-icon slot="start" name="download-outline" aria-hidden="true"></ion-icon>
      Exportar
    </ion-button>
  `,
})
export class HistoryExportComponent {
  private readonly fileShare = inject(FILE_SHARE);
  private readonly toasts = inject(ToastService);
  private readonly console = inject(APP_CONSOLE);

  /** The history entries in the screen's order. */
  readonly entries = input<readonly ExportedEntry[]>([]);
  /** The total as shown. */
  readonly total = input<string | undefined>(undefined);
  /** The first and last day ("yyyy-MM-dd") of the period the entries belong to; today when unknown. */
  readonly period = input<{ from: string; to: string } | undefined>(undefined);

  constructor() {
    addIcons({ downloadOutline });
  }

  async export(): Promise<void> {
    const content = historyCsv(this.entries().map(toCsvCard), this.total() ?? '');
    const today = formatLocalDateTime(new Date()).slice(0, 10);
    const { from, to } = this.period() ?? { from: today, to: today };
    try {
      await this.fileShare.share({
        name: csvFileName(from, to),
        type: CSV_TYPE,
        content: [content],
      });
    } catch (error) {
      this.console.error('The history could not be exported:', error);
      await this.toasts.presentClosable('No se ha podido exportar el historial.');
    }
  }
}

/** The card's own rules: "ENTRADA" for "ENT" only, texts as received. */
function toCsvCard(entry: ExportedEntry): CsvCard {
  return {
    fecha: textOf(entry.DC_FECHA),
    direction: entry.DC_TIPO_MARCAJE === 'ENT' ? 'ENTRADA' : 'SALIDA',
    description: textOf(entry.DTM_DESCRIPCION),
    position: csvPosition(textOf(entry.DC_POS_LATITUD), textOf(entry.DC_POS_LONGITUD)),
  };
}

function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

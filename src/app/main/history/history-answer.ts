import type { ResponseEnvelope } from '../../services/rest-api.service';
import { member } from '../../services/rest-api.service';
import { formatTotal } from './history-period';
import { mapPlaceUrl } from './map-link';

/** One member of the history answer's track list, as the back end sends it. */
export interface HistoryEntry {
  DC_FECHA?: unknown;
  DC_TIPO_MARCAJE?: unknown;
  DTM_DESCRIPCION?: unknown;
  DC_POS_LATITUD?: unknown;
  DC_POS_LONGITUD?: unknown;
}

/** What one card shows. */
export interface HistoryCard {
  fecha: string;
  direction: 'ENTRADA' | 'SALIDA';
  description: string;
  mapUrl: string | null;
}

/** The answer's punches; none when it has no list, and an empty entry for a member that is no object. */
export function historyEntries(answer: ResponseEnvelope): readonly HistoryEntry[] {
  const track = member(answer?.data, 'track');
  return Array.isArray(track) ? track.map(asEntry) : [];
}

/** The answer's total hours as shown; "0" when it is missing, negative or no number. */
export function historyTotal(answer: ResponseEnvelope): string {
  const total = member(answer?.data, 'totalhoras');
  return typeof total === 'number' && Number.isFinite(total) && total >= 0
    ? formatTotal(total)
    : '0';
}

export function historyCard(entry: HistoryEntry, mapBaseUrl: string): HistoryCard {
  const latitude = textOf(entry.DC_POS_LATITUD);
  const longitude = textOf(entry.DC_POS_LONGITUD);
  return {
    fecha: textOf(entry.DC_FECHA),
    direction: entry.DC_TIPO_MARCAJE === 'ENT' ? 'ENTRADA' : 'SALIDA',
    description: textOf(entry.DTM_DESCRIPCION),
    mapUrl: mapPlaceUrl(mapBaseUrl, latitude, longitude),
  };
}

function asEntry(value: unknown): HistoryEntry {
  return typeof value === 'object' && value !== null ? value : {};
}

/** A member as shown: texts as they are, numbers as their decimal text, anything else empty. */
function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

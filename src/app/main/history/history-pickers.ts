import type { WritableSignal } from '@angular/core';
import { MONTH_NAMES } from './history-period';

export const DAYS = Array.from({ length: 31 }, (_, index) => index + 1);
export const MONTHS = MONTH_NAMES.map((name, index) => ({ value: index + 1, name }));

type Picked = WritableSignal<number | undefined>;

/** The two picker rows of a chosen period: its first day, then its last. */
export function pickerRows(
  from: { day: Picked; month: Picked },
  to: { day: Picked; month: Picked },
) {
  return [
    {
      dayClass: 'from-day',
      dayLabel: 'Día Desde',
      day: from.day,
      monthClass: 'from-month',
      monthLabel: 'Mes Desde',
      month: from.month,
    },
    {
      dayClass: 'to-day',
      dayLabel: 'Día Hasta',
      day: to.day,
      monthClass: 'to-month',
      monthLabel: 'Mes Hasta',
      month: to.month,
    },
  ] as const;
}

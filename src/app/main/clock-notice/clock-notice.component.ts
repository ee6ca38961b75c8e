import { Component, computed, inject } from '@angular/core';
import { ServerClockService } from '../../client/server-clock.service';

/** Whole minutes, to the nearest: the server's Date is only to the second and the reply took its time. */
export function clockNoticeText(difference: number): string {
  const minutes = Math.round(Math.abs(difference) / 60_000);
  return (
    `La hora del teléfono difiere ${minutes} min de la del servidor. ` +
    'Corríjala en los ajustes del teléfono para que sus marcajes se registren con la hora correcta.'
  );
}

/** A quiet line on the punch screen while the phone's clock and the server's disagree. */
@Component({
  selector: 'app-clock-notice',
  styleUrl: './clock-notice.component.scss',
  template: `
    <div class="clock-notice" role="status">
      @if (text(); as line) {
        <p>{{ line }}</p>
      }
    </div>
  `,
})
export class ClockNoticeComponent {
  private readonly clock = inject(ServerClockService);

  protected readonly text = computed(() => {
    const difference = this.clock.difference();
    return difference === undefined ? null : clockNoticeText(difference);
  });
}

import {
  Component,
  DOCUMENT,
  DestroyRef,
  ElementRef,
  OnInit,
  computed,
  inject,
  input,
  signal,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '../../shared/ion-icon';
import { addIcons } from 'ionicons';
import { cloudUploadOutline, warningOutline } from 'ionicons/icons';
import { FOREGROUND } from '../../platform/foreground';
import { isPresent } from '../../session/session-context';
import { LastPunch, LastPunchService } from '../../track-queue/last-punch.service';
import { PendingTracksService } from '../../track-queue/pending-tracks.service';
import { PendingUploadService } from '../../track-queue/pending-upload.service';
import { TrackQueueChanges } from '../../track-queue/track-queue-changes';
import { ConnectionValues } from '../../track-queue/track-upload.service';
import {
  forgottenExitText,
  isForgottenExit,
  lastPunchText,
  pendingCountText,
  workingTimeText,
} from './punch-status-text';

/**
 * Where the punches stand, under the punch buttons: how many are still on the phone (a button that
 * sends them now), the last punch and the time since an "Entrada", and a notice when that "Entrada"
 * is more than twelve hours old at opening. It also sends the queue by itself when its screen is
 * first shown, and each time the app comes back to the foreground.
 */
@Component({
  selector: 'app-punch-status',
  imports: [IonButton, IonIcon],
  styleUrl: './punch-status.component.scss',
  template: `
    @if (forgottenEntry(); as entry) {
      <div class="notice" role="alert">
        <ion-icon name="warning-outline" aria-hidden="true"></ion-icon>
        <span>{{ noticeText(entry) }}</span>
      </div>
    }
    @if (pendingText(); as text) {
      <ion-button
        class="pending"
        fill="solid"
        color="light"
        expand="block"
        [disabled]="sending()"
        (click)="sendPending()"
      >
        <ion-icon slot="start" name="cloud-upload-outline" aria-hidden="true"></ion-icon>
        {{ text }}
      </ion-button>
    }
    <div class="last-punch" role="status">
      @if (lastPunchLine(); as line) {
        <p>{{ line }}</p>
      }
    </div>
    @if (workingLine(); as line) {
      <p class="working">{{ line }}</p>
    }
  `,
})
export class PunchStatusComponent implements OnInit {
  private readonly pending = inject(PendingTracksService);
  private readonly lastPunches = inject(LastPunchService);
  private readonly sender = inject(PendingUploadService);
  private readonly queue = inject(TrackQueueChanges);
  private readonly foreground = inject(FOREGROUND);
  private readonly destroyRef = inject(DestroyRef);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly document = inject(DOCUMENT);

  /**
   * Reads the screen's connection values; called at the moment of each upload, so a verification
   * that replaced the back-end URL is followed.
   */
  readonly connection = input<() => ConnectionValues>(() => ({}));
  /**
   * Whether its screen is the current one, entered, when this is built: the screen builds it once
   * idle, after the entry it would otherwise have waited for.
   */
  readonly entered = input(false);

  /** The current time, to the minute. */
  protected readonly now = signal(new Date());
  protected readonly sending = signal(false);
  /** The "Entrada" found forgotten; the notice lasts while it is still the last punch. */
  private readonly forgotten = signal<LastPunch | undefined>(undefined);
  private startUploadDone = false;
  private destroyed = false;

  protected readonly pendingText = computed(() =>
    pendingCountText(this.pending.tracks()?.length ?? 0),
  );
  protected readonly lastPunchLine = computed(() => {
    const punch = this.lastPunches.lastPunch();
    return punch ? lastPunchText(punch, this.now()) : null;
  });
  protected readonly workingLine = computed(() => {
    const punch = this.lastPunches.lastPunch();
    return punch ? workingTimeText(punch, this.now()) : null;
  });
  protected readonly forgottenEntry = computed(() => {
    const entry = this.forgotten();
    return entry && entry === this.lastPunches.lastPunch() ? entry : undefined;
  });

  constructor() {
    addIcons({ cloudUploadOutline, warningOutline });
  }

  ngOnInit(): void {
    void this.checkLastPunch();
    this.tickEveryMinute();
    this.listenForScreenEntry();
    if (this.entered()) setTimeout(() => this.onEntry(), 0);
    const stop = this.foreground.onReturn(() => this.comeBack());
    this.destroyRef.onDestroy(stop);
  }

  /** The count's button: the queue goes out now, with the busy indicator and a toast. */
  async sendPending(): Promise<void> {
    if (this.sending()) return;
    this.sending.set(true);
    try {
      await this.sender.uploadNow(this.connection()());
    } finally {
      this.sending.set(false);
    }
  }

  protected noticeText(entry: LastPunch): string {
    return forgottenExitText(entry);
  }

  /** The app was opened: the stored last punch, and whether its "Entrada" was left without a "Salida". */
  private async checkLastPunch(): Promise<void> {
    await this.lastPunches.load();
    this.findForgottenExit();
  }

  private findForgottenExit(): void {
    const punch = this.lastPunches.lastPunch();
    const now = new Date();
    this.now.set(now);
    if (isForgottenExit(punch, now)) this.forgotten.set(punch);
  }

  /**
   * Ionic announces each entry on the screen's element, whose own handler (the screen reading its
   * session) runs after this capturing one: the entry is acted on once that handler has run.
   */
  private listenForScreenEntry(): void {
    const onEntered = (event: Event) => {
      if (!(event.target instanceof Node) || !event.target.contains(this.host.nativeElement))
        return;
      setTimeout(() => this.onEntry(), 0);
    };
    this.document.addEventListener('ionViewDidEnter', onEntered, true);
    this.destroyRef.onDestroy(() =>
      this.document.removeEventListener('ionViewDidEnter', onEntered, true),
    );
  }

  /** The first entry sends what an earlier run left on the phone, once the queue is open. */
  private onEntry(): void {
    this.now.set(new Date());
    if (this.startUploadDone) return;
    this.startUploadDone = true;
    void this.queue.whenOpen().then(() => this.uploadQuietly());
  }

  private comeBack(): void {
    this.findForgottenExit();
    if (this.queue.isOpen()) void this.uploadQuietly();
  }

  private uploadQuietly(): Promise<void> {
    const connection = this.connection()();
    if (this.destroyed || !hasSession(connection)) return Promise.resolve();
    return this.sender.uploadQuietly(connection);
  }

  /** Wakes at each new minute, so the times shown move with the clock. */
  private tickEveryMinute(): void {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const schedule = () => {
      const now = Date.now();
      timer = setTimeout(
        () => {
          this.now.set(new Date());
          schedule();
        },
        60_000 - (now % 60_000) + 50,
      );
    };
    schedule();
    this.destroyRef.onDestroy(() => {
      this.destroyed = true;
      clearTimeout(timer);
    });
  }
}

function hasSession(connection: ConnectionValues): boolean {
  return [
    connection.apiUrl,
    connection.idAsp,
    connection.session,
    connection.persistentToken,
  ].every(isPresent);
}

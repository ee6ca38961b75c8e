import { AppFooterComponent } from '../../shared/app-footer.component';
import { Component, OnInit, WritableSignal, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '../../shared/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonRow } from '@ionic/angular/ion-row';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { chevronBackOutline } from 'ionicons/icons';
import { DEPLOYMENT_SETTINGS } from '../../shared/deployment-settings';
import { SessionContext } from '../../session/session-context';
import { SessionService } from '../../session/session.service';
import { LoadingService } from '../../services/loading.service';
import { formatLocalDateTime } from '../../shared/local-date-time';
import {
  RequestError,
  ResponseEnvelope,
  RestApiService,
  requestFailureMessage,
} from '../../services/rest-api.service';
import { ToastService } from '../../overlays/toast.service';
import { customPeriod, endOfDay, oneMonthBack, startOfDay, weekStart } from './history-period';
import { HistoryEntry, historyCard, historyEntries, historyTotal } from './history-answer';
import { HistoryExportComponent } from './history-export.component';
import { PendingTracksComponent } from './pending-tracks.component';
import { DAYS, MONTHS, pickerRows } from './history-pickers';

/** The date filter: current week, one month back, or the four pickers. */
type DateFilter = 's' | 'm' | 'p';

const BUSY_TEXT = 'Cargando histórico de marcajes ....';

/** The history screen: the user's punches for a chosen period, their total hours, the export and the punches still queued. */
@Component({
  selector: 'app-history',
  templateUrl: './history.page.html',
  styleUrl: './history.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonSelect,
    IonSelectOption,
    IonGrid,
    IonRow,
    IonCol,
    IonInput,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
    AppFooterComponent,
    HistoryExportComponent,
    PendingTracksComponent,
  ],
})
export class HistoryPage implements OnInit {
  private readonly sessions = inject(SessionService);
  private readonly restApi = inject(RestApiService);
  private readonly loading = inject(LoadingService);
  private readonly toasts = inject(ToastService);
  private readonly settings = inject(DEPLOYMENT_SETTINGS);

  // The live context as this screen found it when it was created.
  private context: SessionContext = {};
  /** Whose queued punches the pending section lists. */
  protected get userId(): string | undefined {
    return this.context.userId;
  }

  protected readonly days = DAYS;
  protected readonly months = MONTHS;

  readonly history = signal<readonly HistoryEntry[]>([]);
  /** The total as shown; absent until the first request. */
  readonly thoras = signal<string | undefined>(undefined);
  /** The days of the period whose answer the cards show, for the export's file name. */
  protected readonly shownPeriod = signal<{ from: string; to: string } | undefined>(undefined);
  readonly selectedOptionCompareWith = signal<DateFilter | undefined>(undefined);
  /** Set while the four pickers are hidden. */
  readonly disabledCustomized = signal(true);
  readonly selectedFromDayCompareWith = signal<number | undefined>(undefined);
  readonly selectedFromMonthCompareWith = signal<number | undefined>(undefined);
  readonly selectedToDayCompareWith = signal<number | undefined>(undefined);
  readonly selectedToMonthCompareWith = signal<number | undefined>(undefined);
  /** The two picker rows: the first day of the period, then the last. */
  protected readonly pickerRows = pickerRows(
    { day: this.selectedFromDayCompareWith, month: this.selectedFromMonthCompareWith },
    { day: this.selectedToDayCompareWith, month: this.selectedToMonthCompareWith },
  );

  protected readonly cards = computed(() =>
    this.history().map((entry) => historyCard(entry, this.settings.mapBaseUrl)),
  );

  private readonly filters: Readonly<Record<DateFilter, () => void>> = {
    s: () => this.requestSince(weekStart(new Date())),
    m: () => this.requestSince(oneMonthBack(new Date())),
    // The pickers show what was chosen before; the next picker change asks.
    p: () => this.disabledCustomized.set(false),
  };

  constructor() {
    addIcons({ chevronBackOutline });
  }

  /** A screen restored without a live context (after a logout or a reload) hands over to the login screen. */
  ngOnInit(): void {
    const context = this.sessions.current();
    if (!context) {
      void this.sessions.toLogin();
      return;
    }
    this.context = context;
    this.requestToday();
  }

  /** Applies the date filter that the select holds. */
  filterDateChanged(): void {
    const filter = this.selectedOptionCompareWith();
    if (filter) this.filters[filter]();
  }

  /** Asks for the picked period once its start is complete; without an end it runs to today. */
  changedCustomized(): void {
    const fromDay = this.selectedFromDayCompareWith();
    const fromMonth = this.selectedFromMonthCompareWith();
    if (fromDay === undefined || fromMonth === undefined) return;
    const today = new Date();
    const toDay = this.selectedToDayCompareWith();
    const toMonth = this.selectedToMonthCompareWith();
    const period = customPeriod(
      today,
      { day: fromDay, month: fromMonth },
      toDay !== undefined && toMonth !== undefined ? { day: toDay, month: toMonth } : undefined,
    );
    this.getHistoryTracks(startOfDay(period.from), endOfDay(period.to));
  }

  getHistoryTracks(from: string, to: string): void {
    this.thoras.set('0');
    void this.loading.presentLoading(BUSY_TEXT);
    const { apiUrl, idAsp, session, persistent_token, userId } = this.context;
    // An open end runs to the moment the back end answers: today.
    const period = {
      from: from.slice(0, 10),
      to: (to || formatLocalDateTime(new Date())).slice(0, 10),
    };
    this.restApi
      .getTrackHistory(apiUrl, idAsp, session, persistent_token, userId, from, to)
      .subscribe({
        next: (answer) => {
          this.shownPeriod.set(period);
          this.showAnswer(answer);
        },
        error: (failure: RequestError) => this.showFailure(failure),
      });
  }

  /** Back to the punch screen with the context this screen was opened with, unchanged. */
  comeBack(): void {
    void this.sessions.returnToMain();
  }

  protected twoDigits(day: number): string {
    return String(day).padStart(2, '0');
  }

  protected chooseFilter(event: Event): void {
    const value = selectedValue(event);
    const filter = value === 's' || value === 'm' || value === 'p' ? value : undefined;
    if (filter === this.selectedOptionCompareWith()) return;
    this.selectedOptionCompareWith.set(filter);
    this.filterDateChanged();
  }

  protected choosePicker(picker: WritableSignal<number | undefined>, event: Event): void {
    const value = selectedValue(event);
    picker.set(typeof value === 'number' ? value : undefined);
    this.changedCustomized();
  }

  /** Today so far: from midnight to this second. */
  private requestToday(): void {
    const now = new Date();
    this.getHistoryTracks(startOfDay(now), formatLocalDateTime(now));
  }

  /** From the start of `day` with no end: the back end runs the period up to now. */
  private requestSince(day: Date): void {
    this.disabledCustomized.set(true);
    this.getHistoryTracks(startOfDay(day), '');
  }

  /**
   * Any answer, whatever its code, replaces the list and the total, also one that arrives after the
   * answer to a later request: requests are independent and each reply is shown as it comes.
   */
  private showAnswer(answer: ResponseEnvelope): void {
    this.history.set(historyEntries(answer));
    this.thoras.set(historyTotal(answer));
    void this.loading.dismissLoading();
  }

  /** Every failure is reported, whichever request it belongs to; the cards shown and the total stay. */
  private showFailure(failure: RequestError): void {
    const dismiss = () => void this.loading.dismissLoading();
    this.toasts.presentClosable(requestFailureMessage(failure)).then(dismiss, dismiss);
  }
}

function selectedValue(event: Event): unknown {
  return (event as CustomEvent<{ value?: unknown }>).detail?.value;
}

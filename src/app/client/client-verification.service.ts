import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { APP_CONSOLE } from '../platform/app-console';
import { DataService } from '../services/data.service';
import { LoadingService } from '../services/loading.service';
import { formatLocalDateTime, parseLocalDateTime } from '../shared/local-date-time';
import {
  RequestError,
  ResponseEnvelope,
  RestApiService,
  member,
} from '../services/rest-api.service';
import { ToastService } from '../overlays/toast.service';
import { errorMessage } from '../shared/error-text';

export type VerificationSite = 'configuration' | 'login' | 'about' | 'punch';

/**
 * What a screen lends the verification for its own part of each outcome. A promise a step returns
 * is watched for a rejection, not waited for.
 */
export interface SiteHooks {
  /** The screen's own apiUrl copy takes the directory answer's URL (login, about, punch; dead client included). */
  setApiUrl?(apiUrl: string): unknown;
  /** Goes on with the screen's flow: the data load (login) or the repeat check (punch). */
  proceed?(): unknown;
  /** The about screen shows the new stamp. */
  showStamp?(stamp: string): unknown;
  /** Navigates to "login" without parameters. */
  goToLogin?(): unknown;
  /**
   * Asked once an answer is found active, before anything of it is stored: false keeps the phone bound
   * as it is (the configuration screen, when tracks of the current organisation are still queued).
   */
  mayBind?(): Promise<boolean>;
}

/**
 * How one verification ended; `malformed` is a "200" answer without a usable back-end URL, `kept` an
 * active answer the screen chose not to bind to.
 */
type Outcome = 'notDue' | 'active' | 'dead' | 'otherCode' | 'failure' | 'malformed' | 'kept';

/** What the steps of one outcome work with. */
interface Handling {
  readonly idAsp: string;
  readonly hooks: SiteHooks;
  /** The stamp of this answer, taken once when the answer is handled. */
  readonly stamp: string;
  readonly answer?: ResponseEnvelope;
  readonly failure?: RequestError;
}

type Step = (handling: Handling) => void | Promise<void>;

interface SiteRules {
  /** Whether the site asks only when the stamp is missing or 60 minutes old. */
  readonly gate: boolean;
  /** Whether the screen keeps its own copy of the back-end URL. */
  readonly keepsApiUrl: boolean;
  readonly outcomes: Readonly<Partial<Record<Outcome, readonly Step[]>>>;
}

const STAMP_KEY = 'dateTimeClientVerification';
const REVERIFY_AFTER_MS = 60 * 60 * 1000;
const INVALID_ANSWER = 'El servicio de clientes ha devuelto una respuesta no válida';

/*
 * The client verification: the 60-minute gate, the pod-info request, the stored back-end URL and, per
 * site, what each outcome does (the table below, read side by side). Stores and removals are issued in
 * the order written without waiting; a toast step waits only for the toast to be up, then the next
 * steps run at once. Nothing is retried, and `run` never rejects.
 */
@Injectable({ providedIn: 'root' })
export class ClientVerificationService {
  private readonly restApi = inject(RestApiService);
  private readonly data = inject(DataService);
  private readonly loading = inject(LoadingService);
  private readonly toasts = inject(ToastService);
  private readonly console = inject(APP_CONSOLE);

  // Named steps, so that the site table reads like the behaviour it encodes.
  private readonly storeIdAsp: Step = ({ idAsp }) => this.data.setStoredData('idAsp', idAsp);
  private readonly storeStamp: Step = ({ stamp }) => this.data.setStoredData(STAMP_KEY, stamp);
  private readonly showStamp: Step = ({ stamp, hooks }) =>
    this.callHook(() => hooks.showStamp?.(stamp));
  private readonly dismiss: Step = () =>
    void Promise.resolve(this.loading.dismissLoading()).catch(() => {});
  private readonly clearSession: Step = () => this.data.clearSession();
  private readonly goToLogin: Step = ({ hooks }) => this.callHook(() => hooks.goToLogin?.());
  private readonly proceed: Step = ({ hooks }) => this.callHook(() => hooks.proceed?.());
  // An answer that gives no reason of its own still gets a message the user can act on.
  private readonly toastErrorMessage: Step = ({ answer }) =>
    this.toast(
      typeof answer?.errorMessage === 'string' && answer.errorMessage !== ''
        ? answer.errorMessage
        : INVALID_ANSWER,
    );
  private readonly toastFailure: Step = ({ failure }) =>
    this.toast(
      errorCodeOf(failure) === '404'
        ? 'Código identificador no válido'
        : 'Verifique su conexión a internet',
    );
  private readonly toastText =
    (text: string): Step =>
    () =>
      this.toast(text);

  private readonly sites: Readonly<Record<VerificationSite, SiteRules>> = {
    configuration: {
      gate: false,
      keepsApiUrl: false,
      outcomes: {
        active: [this.storeIdAsp, this.storeStamp, this.dismiss, this.goToLogin],
        dead: [this.toastText('Cliente no activo'), this.dismiss],
        otherCode: [this.toastErrorMessage, this.dismiss],
        failure: [this.toastFailure, this.dismiss],
        malformed: [this.toastText(INVALID_ANSWER), this.dismiss],
        kept: [],
      },
    },
    login: {
      gate: true,
      keepsApiUrl: true,
      outcomes: {
        notDue: [this.proceed],
        active: [this.storeStamp, this.proceed],
        dead: [this.toastText('Cliente no configurado'), this.dismiss],
        otherCode: [this.toastErrorMessage, this.dismiss],
        failure: [this.proceed],
        malformed: [this.toastText(INVALID_ANSWER), this.proceed],
      },
    },
    about: {
      gate: false,
      keepsApiUrl: true,
      outcomes: {
        active: [this.storeIdAsp, this.storeStamp, this.showStamp, this.dismiss],
        dead: [
          this.toastText('Cliente no activo'),
          this.clearSession,
          this.dismiss,
          this.goToLogin,
        ],
        otherCode: [this.dismiss],
        failure: [this.dismiss],
        malformed: [this.dismiss],
      },
    },
    punch: {
      gate: true,
      keepsApiUrl: true,
      outcomes: {
        notDue: [this.proceed],
        active: [this.storeStamp, this.proceed],
        dead: [
          this.toastText('Cliente no configurado'),
          this.clearSession,
          this.dismiss,
          this.goToLogin,
        ],
        otherCode: [this.dismiss],
        failure: [this.proceed],
        malformed: [this.proceed],
      },
    },
  };

  /** Verifies `idAsp` for `site` and carries out the site's handling of the outcome. */
  async run(site: VerificationSite, idAsp: string, hooks: SiteHooks): Promise<void> {
    try {
      const rules = this.sites[site];
      const outcome =
        rules.gate && !(await this.isDue())
          ? { outcome: 'notDue' as const }
          : await this.verify(idAsp, rules, hooks);
      const handling: Handling = {
        idAsp,
        hooks,
        stamp: formatLocalDateTime(new Date()),
        ...outcome,
      };
      for (const step of rules.outcomes[outcome.outcome] ?? []) {
        await step(handling);
      }
    } catch (error) {
      // Whatever goes wrong, the caller never gets a rejected promise.
      this.console.error('Client verification stopped: ' + errorMessage(error));
    }
  }

  /** The gate: due when no stamp is stored (which stores one now) or the stamp is over 60 minutes old. */
  private async isDue(): Promise<boolean> {
    const stored = await this.data.getStoredData(STAMP_KEY);
    if (stored == null || stored === '') {
      this.data.setStoredData(STAMP_KEY, formatLocalDateTime(new Date()));
      return true;
    }
    const stamp = parseLocalDateTime(stored);
    if (stamp === null) return false;
    return stamp.getTime() + REVERIFY_AFTER_MS < Date.now();
  }

  /** Asks the directory service and applies what every site shares: the stored and the screen's URL. */
  private async verify(
    idAsp: string,
    rules: SiteRules,
    hooks: SiteHooks,
  ): Promise<{ outcome: Outcome; answer?: ResponseEnvelope; failure?: RequestError }> {
    let answer: ResponseEnvelope;
    try {
      answer = await firstValueFrom(this.restApi.getPodInfo(idAsp));
    } catch (failure) {
      return { outcome: 'failure', failure: failure as RequestError };
    }
    if (answer.errorCode !== '200') return { outcome: 'otherCode', answer };
    const apiUrl = member(member(answer.data, 'pod'), 'apiUrl');
    if (typeof apiUrl !== 'string' || apiUrl === '') return { outcome: 'malformed', answer };
    const dead = isDead(member(answer.data, 'dead'));
    if (!dead && !(await this.mayBind(hooks))) return { outcome: 'kept', answer };

    this.data.removeStoredData('apiUrl');
    this.data.setStoredData('apiUrl', apiUrl);
    if (rules.keepsApiUrl) this.callHook(() => hooks.setApiUrl?.(apiUrl));
    return { outcome: dead ? 'dead' : 'active', answer };
  }

  /** A screen that cannot answer keeps the binding as it is. */
  private async mayBind(hooks: SiteHooks): Promise<boolean> {
    if (!hooks.mayBind) return true;
    try {
      return (await hooks.mayBind()) === true;
    } catch (error) {
      this.console.error('The screen could not confirm the new binding: ' + errorMessage(error));
      return false;
    }
  }

  /**
   * Starts a screen's own step and goes on: the outcome is handled once the step has started, not once
   * the screen's flow (a data load, a punch with its dialogs) has finished. A step that fails is logged
   * and the site's remaining steps still run, so the busy indicator is never left up.
   */
  private callHook(hook: () => unknown): void {
    const report = (error: unknown) =>
      this.console.error('A screen step of the client verification failed: ' + errorMessage(error));
    try {
      const result = hook();
      if (result instanceof Promise) result.catch(report);
    } catch (error) {
      report(error);
    }
  }

  /** A closable toast; once it is up the following steps run. A toast that cannot be shown does not stop them. */
  private async toast(message: string): Promise<void> {
    try {
      await this.toasts.presentClosable(message);
    } catch (error) {
      this.console.error('Could not show a toast: ' + errorMessage(error));
    }
  }
}

function isDead(dead: unknown): boolean {
  return !(dead === undefined || dead === null || dead === false || dead === 0 || dead === '');
}

function errorCodeOf(failure: RequestError | undefined): unknown {
  const body: unknown = failure?.error;
  return typeof body === 'object' && body !== null
    ? (body as { errorCode?: unknown }).errorCode
    : undefined;
}

import { Injectable, inject, signal } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { ClientVerificationService } from '../client/client-verification.service';
import { LoginAnswer, readLoginAnswer } from './login-answer';
import { ToastService } from '../overlays/toast.service';
import {
  RequestError,
  ResponseEnvelope,
  RestApiService,
  requestFailureMessage,
} from '../services/rest-api.service';
import { STORED_PASSWORD_MARK } from '../shared/stored-password';
import { DataService, StoredKey } from '../services/data.service';
import { LoadingService } from '../services/loading.service';
import { whenIdle } from '../start-up/when-idle';
import { TrackUploadService } from '../track-queue/track-upload.service';
import { NavigationService } from './navigation.service';
import { SessionContext, isPresent, toSessionContext } from './session-context';
import { SessionService } from './session.service';

/** What a start reads: the login screen's entry and data load, then the punch screen's entry. */
const START_KEYS: readonly StoredKey[] = [
  'idAsp',
  'dateTimeClientVerification',
  'apiUrl',
  'user',
  'pass',
  'persistent_token',
  'session',
  'userId',
  'name',
  'email',
  'show_history',
  'lastTrack',
  'lastTrackDate',
];
/** Stored at a start that can resume its login (a logout removes `pass`). */
const RESUME_KEYS: readonly StoredKey[] = ['idAsp', 'apiUrl', 'user', 'pass'];

/**
 * The login screen's entry and its login, one instance per screen: the read-ahead of the stored
 * values while the screen is being built, the decision of where the user goes (the configuration,
 * straight to the punch screen, or the form) and which parts of the screen are built meanwhile, and
 * the login request of the form with what it stores.
 */
@Injectable()
export class LoginFlowService {
  private readonly navigation = inject(NavigationService);
  private readonly sessions = inject(SessionService);
  private readonly data = inject(DataService);
  private readonly verification = inject(ClientVerificationService);
  private readonly trackUpload = inject(TrackUploadService);
  private readonly loading = inject(LoadingService);
  private readonly restApi = inject(RestApiService);
  private readonly toasts = inject(ToastService);

  /** The form's fields; the stored user name is put in when the data load finds one. */
  readonly user = signal('');
  readonly pass = signal('');
  // The copies the login request and the reconnect upload use; a logout elsewhere leaves them as they are.
  idAsp?: string;
  apiUrl?: string;
  session?: string;
  persistentToken?: string;
  private reconnectUploadRegistered = false;
  /**
   * The form is built once a binding is known to be stored (a first start goes on to the configuration
   * screen), and, at the start, only once the stored login turns out not to resume.
   */
  readonly formBuilt = signal(false);
  /** At the start: whether the stored values make a resume possible (the verification may still stop it). */
  private resumeAtStart?: Promise<boolean>;
  /**
   * The title bar, logo and footer: once a binding is known to be stored, or on a first start once the
   * configuration screen is up and the thread idle (so that they are there when the user comes back).
   */
  readonly shellBuilt = signal(false);

  constructor() {
    this.readAhead();
  }

  /**
   * Decides where the user goes: configuration, straight to the punch screen, or the form. The app
   * makes these moves by itself, so the next screen appears without a page transition. `buildShell`
   * builds the screen's title bar, logo and footer at once, for a first start.
   */
  async runEntrySteps(buildShell: () => void): Promise<void> {
    void this.loading.presentLoadingAtNextFrame('Cargando datos ....');
    this.idAsp = await this.data.getStoredData('idAsp');
    if (!isPresent(this.idAsp)) {
      void this.loading.dismissLoading();
      void this.navigation.navigate('configuration', { idAsp: '' }, { animated: false });
      void whenIdle().then(buildShell);
      return;
    }
    // A stored login about to resume needs nothing of this screen: its shell comes with the form.
    if (!this.resumeAtStart) this.shellBuilt.set(true);
    this.buildFormUnlessResuming();
    let dataLoad = false;
    await this.verification.run('login', this.idAsp, {
      setApiUrl: (apiUrl) => (this.apiUrl = apiUrl),
      proceed: () => {
        dataLoad = true;
        return this.loadAllData();
      },
    });
    // No data load follows (dead client, another code): the screen stays as it is, with its form.
    if (!dataLoad) this.formBuilt.set(true);
  }

  /**
   * Reads the stored binding, then the login, then the session, each group's keys together (a group
   * is read only when the one before it is complete); resumes the login when it is complete.
   */
  async loadAllData(): Promise<void> {
    const firstRead = this.data.getStoredData('idAsp');
    this.registerReconnectUpload();
    [this.idAsp, this.apiUrl] = await Promise.all([firstRead, this.data.getStoredData('apiUrl')]);
    if (!isPresent(this.idAsp) || !isPresent(this.apiUrl)) {
      void this.loading.dismissLoading();
      void this.navigation.navigate('configuration', { idAsp: this.idAsp }, { animated: false });
      return;
    }
    const [user, pass] = await Promise.all([
      this.data.getStoredData('user'),
      this.data.getStoredData('pass'),
    ]);
    this.user.set(user ?? '');
    // Only a mark is stored under `pass`: the form never shows it, a login asks for the password.
    this.pass.set('');
    if (!isPresent(this.user()) || !isPresent(pass)) {
      this.formBuilt.set(true);
      void this.loading.dismissLoading();
      return;
    }
    const [persistentToken, session, userId, userName, userEmail, showHistory] = await Promise.all(
      (['persistent_token', 'session', 'userId', 'name', 'email', 'show_history'] as const).map(
        (key) => this.data.getStoredData(key),
      ),
    );
    this.persistentToken = persistentToken;
    this.session = session;
    // Passed on as read, absent values included: the punch screen checks them on entry.
    const context: SessionContext = {
      idAsp: this.idAsp,
      apiUrl: this.apiUrl,
      session: this.session,
      persistent_token: this.persistentToken,
      userId,
      userName,
      userEmail,
      show_history: showHistory,
    };
    void this.loading.dismissLoading();
    void this.sessions.openMain(context, { animated: false });
  }

  /** Runs when the form is submitted. */
  async login(): Promise<void> {
    void this.loading.presentLoading('Identificando usuario/a ....');
    const session = this.restApi.createSession();
    this.data.setStoredData('session', session);
    const user = this.user();
    const pass = this.pass();
    const request = this.restApi.postLogin(
      this.apiUrl,
      this.restApi.buildLoginBody(user, pass),
      this.idAsp,
      session,
      '',
    );
    await firstValueFrom(request).then(
      (answer) => this.handleLoginAnswer(answer, session, user),
      (error: RequestError) => this.handleLoginFailure(error),
    );
  }

  private async handleLoginAnswer(
    answer: ResponseEnvelope,
    session: string,
    user: string,
  ): Promise<void> {
    if (answer?.errorCode !== '200') {
      void this.loading.dismissLoading();
      return;
    }
    // Checked before anything is stored, so a broken answer never leaves half a login behind.
    const login = readLoginAnswer(answer);
    if (!login) {
      await this.toasts.presentClosable(
        'No se ha podido iniciar sesión: la respuesta del servidor no es válida.',
      );
      void this.loading.dismissLoading();
      return;
    }
    this.storeLogin(login, user);
    this.session = session;
    this.persistentToken = login.persistentToken;
    void this.loading.dismissLoading();
    void this.sessions.openMain(
      toSessionContext({
        idAsp: this.idAsp,
        apiUrl: this.apiUrl,
        session,
        persistent_token: login.persistentToken,
        userId: login.userId,
        userName: login.name,
        userEmail: login.email,
        show_history: login.showHistory,
      }),
    );
  }

  private storeLogin(login: LoginAnswer, user: string): void {
    this.data.removeStoredData('persistent_token');
    this.data.setStoredData('persistent_token', login.persistentToken);
    this.data.setStoredData('user', user);
    this.data.setStoredData('pass', STORED_PASSWORD_MARK);
    this.data.setStoredData('show_history', login.showHistory);
    this.data.setStoredData('userId', login.userId);
    this.data.setStoredData('name', login.name);
    this.data.setStoredData('email', login.email);
  }

  private async handleLoginFailure(error: RequestError): Promise<void> {
    await this.toasts.presentClosable(requestFailureMessage(error));
    void this.loading.dismissLoading();
  }

  /**
   * The start's stored reads go out while the screen is still being built (once a binding is found:
   * a first start reads nothing more).
   */
  private readAhead(): void {
    const binding = this.data.prefetch(['idAsp']).get('idAsp') ?? Promise.resolve(undefined);
    const reads = binding.then((idAsp) =>
      isPresent(idAsp) ? this.data.prefetch(START_KEYS) : new Map<StoredKey, never>(),
    );
    const allStored = (keys: readonly StoredKey[]) =>
      reads.then((read) =>
        allPresent(keys.map((key) => read.get(key) ?? Promise.resolve(undefined))),
      );
    this.resumeAtStart = allStored(RESUME_KEYS);
  }

  /**
   * Only the first entry can still leave the form out, while the stored values say that the login may
   * resume; later entries build it at once. The entry flow does not wait for this.
   */
  private buildFormUnlessResuming(): void {
    const resume = this.resumeAtStart;
    this.resumeAtStart = undefined;
    if (!resume) {
      this.formBuilt.set(true);
      return;
    }
    void resume.then((resumes) => {
      if (!resumes) this.formBuilt.set(true);
    });
  }

  /**
   * The reconnect upload listens from the app's start-up; it posts with the login screen's copies,
   * which live for the whole run, so handing them over once serves every later screen.
   */
  private registerReconnectUpload(): void {
    if (this.reconnectUploadRegistered) return;
    this.reconnectUploadRegistered = true;
    this.trackUpload.registerReconnectUpload(() => ({
      apiUrl: this.apiUrl,
      idAsp: this.idAsp,
      session: this.session,
      persistentToken: this.persistentToken,
    }));
  }
}

/** True once every value has arrived present; false as soon as one arrives absent or empty. */
function allPresent(values: readonly Promise<string | undefined>[]): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    let left = values.length;
    if (left === 0) resolve(true);
    for (const value of values) {
      void value.then((text) => {
        if (!isPresent(text)) resolve(false);
        else if (--left === 0) resolve(true);
      });
    }
  });
}

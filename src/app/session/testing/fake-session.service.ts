import { SessionContext, toSessionContext } from '../session-context';
import { SessionRoute } from '../session.service';

/**
 * Stands in for `SessionService` in the screens' tests: `live` is the context a screen finds, and every
 * navigation is written to `log` as "navigate <route> <live context>", the values the screen handed over.
 */
export class FakeSessionService {
  /** Every navigation to a logged-in screen, with the context it opened the screen with. */
  readonly navigations: [string, SessionContext][] = [];
  /** How often a screen has read the context. */
  reads = 0;

  constructor(
    public live: SessionContext | undefined,
    private readonly log: string[] = [],
  ) {}

  openMain(context: SessionContext): Promise<boolean> {
    this.live = toSessionContext(context);
    return this.navigate('main');
  }

  current(): SessionContext | undefined {
    this.reads++;
    return this.live && { ...this.live };
  }

  update(changes: SessionContext): void {
    if (this.live) this.live = toSessionContext({ ...this.live, ...changes });
  }

  navigate(route: SessionRoute): Promise<boolean> {
    if (!this.live) return this.toLogin();
    this.navigations.push([route, { ...this.live }]);
    this.log.push(`navigate ${route} ${JSON.stringify(this.live)}`);
    return Promise.resolve(true);
  }

  returnToMain(): Promise<boolean> {
    return this.navigate('main');
  }

  toLogin(): Promise<boolean> {
    this.log.push('navigate login');
    return Promise.resolve(true);
  }

  clear(): void {
    this.live = undefined;
  }
}

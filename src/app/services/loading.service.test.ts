import { TestBed } from '@angular/core/testing';
import { LoadingController, provideIonicAngular } from '@ionic/angular';
import type { AnimationBuilder } from '@ionic/angular';
import { busyUnseen } from '../overlays/busy-overlay-animation';
import { APP_CONSOLE } from '../platform/app-console';
import { LoadingService } from './loading.service';

/** A busy overlay whose presentation finishes only when the test says so. */
class FakeOverlay {
  closed = false;
  /** Unset: the toolkit's configured animations. */
  enterAnimation?: AnimationBuilder;
  leaveAnimation?: AnimationBuilder;
  /**
   * Has to stay declared above `presented`, whose initializer assigns it while the object is being
   * built. Where class fields are defined natively, a declaration further down would reset it to
   * undefined.
   */
  private finishPresenting!: () => void;
  readonly presented = new Promise<void>((resolve) => (this.finishPresenting = resolve));
  constructor(private readonly open: FakeOverlay[]) {}
  present(): Promise<void> {
    return this.presented;
  }
  /**
   * The flush after resolving lets whatever waited for the presentation run, so a test can assert
   * right after awaiting this.
   */
  finishPresentation(): Promise<void> {
    this.finishPresenting();
    return flush();
  }
  async dismiss(): Promise<boolean> {
    // Keeps a second dismissal away from the splice: indexOf would give -1 by then, and splice(-1,
    // 1) would drop the last overlay still open from the list.
    if (this.closed) return false;
    this.closed = true;
    this.open.splice(this.open.indexOf(this), 1);
    return true;
  }
}

class FakeLoadingController {
  readonly created: FakeOverlay[] = [];
  readonly open: FakeOverlay[] = [];
  async create(): Promise<FakeOverlay> {
    await flush(); // the overlay exists only some time after it was asked for
    const overlay = new FakeOverlay(this.open);
    this.created.push(overlay);
    this.open.push(overlay);
    return overlay;
  }
  async getTop(): Promise<FakeOverlay | undefined> {
    // The newest overlay not yet dismissed, presented or not, since create lists it at once;
    // undefined when none is open.
    return this.open.at(-1);
  }
}

const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
/** Past the next frame, or the 100 ms the service waits at most for one. */
const nextFrame = () =>
  new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, 150);
    if (typeof requestAnimationFrame === 'function') {
      requestAnimationFrame(() => setTimeout(() => (clearTimeout(timer), resolve()), 0));
    }
  });

describe('LoadingService', () => {
  let service: LoadingService;
  let controller: FakeLoadingController;
  let lines: unknown[];
  let errorLines: unknown[];

  beforeEach(() => {
    controller = new FakeLoadingController();
    lines = [];
    errorLines = [];
    TestBed.configureTestingModule({
      providers: [
        { provide: LoadingController, useValue: controller },
        {
          provide: APP_CONSOLE,
          useValue: {
            log: (line: unknown) => lines.push(line),
            error: (line: unknown) => errorLines.push(line),
          },
        },
      ],
    });
    service = TestBed.inject(LoadingService);
  });

  it('closes an overlay whose show was followed at once by a dismissal, after its presentation', async () => {
    void service.presentLoading('Cargando datos ....');
    void service.dismissLoading();
    // Timers of equal delay fire in the order they were set, so the overlay exists after this one
    // flush only if the show called create before this line.
    await flush();
    const [overlay] = controller.created;
    // The dismissal has been asked for, but the overlay has to stay until its presentation is
    // over.
    expect(overlay.closed).toBe(false);

    await overlay.finishPresentation();

    expect(overlay.closed).toBe(true);
    expect(lines).toContain('abort presenting');
    expect(service.isLoading).toBe(false);
  });

  it.each([
    ['before its overlay exists', 'before', true],
    ['while its overlay is being presented', 'presenting', true],
    ['once its overlay has been presented', 'after', false],
  ] as const)(
    'a show dismissed %s is presented and closed as ever; unseen, with no fade: %s',
    async (_when, dismissed, unseen) => {
      void service.presentLoading('Cargando datos ....');
      if (dismissed === 'before') void service.dismissLoading();
      await flush();
      const [overlay] = controller.created;
      if (dismissed === 'presenting') void service.dismissLoading();
      await overlay.finishPresentation();
      if (dismissed === 'after') await service.dismissLoading();
      await flush();

      expect(overlay.closed).toBe(true);
      // Undefined means the service left both fields alone, so the toolkit's configured animations
      // apply; that is expected only when the dismissal comes after the presentation.
      const animations = unseen ? busyUnseen : undefined;
      expect([overlay.enterAnimation, overlay.leaveAnimation]).toEqual([animations, animations]);
    },
  );

  it('keeps the first of two presented overlays open after one dismissal', async () => {
    // Both awaits return while the presentations are still pending. A presentLoading that waited
    // for present() would hang here, as the presentations are finished further down.
    await service.presentLoading('uno');
    await service.presentLoading('dos');
    await controller.created[0].finishPresentation();
    await controller.created[1].finishPresentation();

    await service.dismissLoading();

    expect(controller.created.map((o) => o.closed)).toEqual([false, true]);
    // The flag doesn't count overlays: one dismissal clears it although 'uno' is still open.
    expect(service.isLoading).toBe(false);
    expect(lines).toEqual(['dismissed']);
  });

  it('writes nothing and closes nothing when no busy overlay is open', async () => {
    await service.dismissLoading();
    expect(lines).toEqual([]);
    expect(service.isLoading).toBe(false);
  });

  it('closes both overlays of a show, a dismissal that came before its overlay existed, a second show and a dismissal', async () => {
    void service.presentLoading('uno');
    void service.dismissLoading(); // before the overlay exists
    await flush();
    await service.presentLoading('dos');
    await controller.created[0].finishPresentation();
    await controller.created[1].finishPresentation();

    // The dismissal closed the overlay of the show before it; the later show's stays.
    expect(controller.created.map((o) => o.closed)).toEqual([true, false]);
    // The flag now speaks for 'dos'; the late closing of 'uno' must not clear it.
    expect(service.isLoading).toBe(true);

    await service.dismissLoading();
    expect(controller.created.map((o) => o.closed)).toEqual([true, true]);
    expect(service.isLoading).toBe(false);
  });

  it.each<
    [
      string,
      (controller: FakeLoadingController) => void,
      (service: LoadingService) => Promise<void>,
    ]
  >([
    [
      'the overlay cannot be created',
      (c) => (c.create = () => Promise.reject(new Error('no overlay'))),
      (s) => s.presentLoading('uno'),
    ],
    [
      'its presentation fails',
      (c) => wrapCreate(c, (o) => (o.present = () => Promise.reject(new Error('animation')))),
      async (s) => {
        await s.presentLoading('uno');
        // presentLoading doesn't wait for the presentation, so its failure may be logged only
        // after the call has returned.
        await flush();
      },
    ],
    [
      'the top overlay cannot be found',
      (c) => (c.getTop = () => Promise.reject(new Error('no document'))),
      (s) => s.dismissLoading(),
    ],
    [
      'the dismissal fails',
      (c) => wrapCreate(c, (o) => (o.dismiss = () => Promise.reject(new Error('gone')))),
      async (s) => {
        await s.presentLoading('uno');
        // With the presentation finished, the dismissal closes the overlay directly, and the
        // injected failure comes from that call.
        await controller.created[0].finishPresentation();
        await s.dismissLoading();
      },
    ],
  ])(
    'never rejects when %s: the failure is logged and no line claims success',
    async (_label, breakIt, run) => {
      // Changes the very object the service was given, so it works although the service has
      // already been injected; it must still come before the run.
      breakIt(controller);
      await expect(run(service)).resolves.toBeUndefined();
      expect(errorLines).toHaveLength(1);
      expect(lines).toEqual([]);
    },
  );

  it.each([
    ['in the same task', 0, []],
    ['after the next frame', 1, ['abort presenting']],
  ] as const)(
    'a show at the next frame dismissed %s makes %i overlays and leaves none open',
    async (when, made, written) => {
      const shown = service.presentLoadingAtNextFrame('Cargando datos ....');
      if (when === 'after the next frame') await nextFrame();
      const dismissed = service.dismissLoading();
      await shown;
      await flush();
      await controller.created[0]?.finishPresentation();
      await dismissed;

      expect(controller.created).toHaveLength(made);
      expect(controller.open).toEqual([]);
      expect(service.isLoading).toBe(false);
      expect(lines).toEqual(written);
    },
  );

  it('a show at the next frame that nobody dismisses is made with its text and stays until a dismissal', async () => {
    const create = vi.spyOn(controller, 'create');
    void service.presentLoadingAtNextFrame('Cargando datos ....');
    await Promise.resolve();
    expect(create).not.toHaveBeenCalled();

    await nextFrame();
    await vi.waitFor(() => expect(controller.created).toHaveLength(1));
    expect(create).toHaveBeenCalledWith({ message: 'Cargando datos ....' });
    await controller.created[0].finishPresentation();
    expect(controller.open).toHaveLength(1);

    await service.dismissLoading();
    expect(controller.open).toEqual([]);
    expect(lines).toEqual(['dismissed']);
  });

  it.each([
    ['no busy overlay is in the page', true, false],
    ['another busy overlay is in the page', false, true],
  ])(
    'when %s, a show asks the toolkit for its overlay within the same task: %s',
    async (_label, atOnce, another) => {
      // The fake overlays put no element in the page, so the other busy overlay has to be a real
      // `ion-loading` element.
      const below = document.createElement('ion-loading');
      if (another) document.body.append(below);
      const create = vi.spyOn(controller, 'create');
      try {
        void service.presentLoading('Tratando marcaje ....');
        // Yields for a single promise turn, too short for a timer or a frame: a show that waits
        // for anything of that kind has not called create yet.
        await Promise.resolve();
        expect(create).toHaveBeenCalledTimes(atOnce ? 1 : 0);

        // Either way the overlay is asked for, with its text, and nothing else changes.
        await vi.waitFor(() =>
          expect(create).toHaveBeenCalledWith({ message: 'Tratando marcaje ....' }),
        );
        expect(service.isLoading).toBe(true);
      } finally {
        // Left behind, the element would make later tests see a busy overlay in the page.
        below.remove();
      }
    },
  );
});

describe("LoadingService with the toolkit's own busy overlay", () => {
  let service: LoadingService;
  let lines: unknown[];
  let presentations: number;
  const countPresentation = () => presentations++;
  /** Waits for the overlays' own signal that a presentation has finished, not for a guessed delay. */
  const presented = (count: number) =>
    vi.waitFor(() => expect(presentations).toBe(count), { timeout: 5000 });
  /** How many busy overlays are up (in the page and not hidden). */
  const up = () =>
    [...document.querySelectorAll('ion-loading')].filter(
      (overlay) => !overlay.classList.contains('overlay-hidden'),
    ).length;

  beforeEach(() => {
    lines = [];
    presentations = 0;
    document.addEventListener('ionLoadingDidPresent', countPresentation);
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular({ animated: false }),
        {
          provide: APP_CONSOLE,
          useValue: {
            log: (line: unknown) => lines.push(line),
            // Errors share the list with the ordinary lines, so an unexpected failure breaks the
            // exact comparisons below.
            error: (line: unknown) => lines.push(`error ${String(line)}`),
          },
        },
      ],
    });
    service = TestBed.inject(LoadingService);
  });

  afterEach(() => {
    document.removeEventListener('ionLoadingDidPresent', countPresentation);
    // Some cases end with an overlay still up, which would otherwise be counted by up() in the
    // next test.
    document.querySelectorAll('ion-loading').forEach((overlay) => overlay.remove());
  });

  it('a show followed at once by a dismissal closes its own overlay after presenting it', async () => {
    void service.presentLoading('Cargando datos ....');
    void service.dismissLoading();
    // Both values are compared together because up() is also 0 before the overlay appears; the
    // line proves that it was presented and closed.
    await vi.waitFor(() => expect([up(), lines]).toEqual([0, ['abort presenting']]), {
      timeout: 5000,
    });
  });

  it.each([
    [1, 1, ['dismissed']],
    [2, 0, ['dismissed', 'dismissed']],
  ])(
    'two shows, then %i dismissals issued together: %i overlay(s) left up',
    async (dismissals, left, expected) => {
      await service.presentLoading('uno');
      await presented(1);
      await service.presentLoading('dos');
      await presented(2);

      // Array.from makes all the calls before any can finish, so with two dismissals the second
      // must pick the other overlay rather than the one already closing.
      await Promise.all(Array.from({ length: dismissals }, () => service.dismissLoading()));

      await vi.waitFor(
        () => expect([up(), lines, service.isLoading]).toEqual([left, expected, false]),
        { timeout: 5000 },
      );
    },
  );

  it.each([
    ['a show dismissed at once never moves the focus into its overlay', true, false],
    ['a show left open takes the focus when its presentation ends', false, true],
  ])('%s', async (_label, dismissAtOnce, focused) => {
    const focusTargets: EventTarget[] = [];
    const recordFocus = (event: FocusEvent) => {
      if (event.target) focusTargets.push(event.target);
    };
    // Unlike focus, focusin bubbles, so one listener on the document hears focus moves inside any
    // overlay.
    document.addEventListener('focusin', recordFocus);
    try {
      void service.presentLoading('Cargando datos ....');
      if (dismissAtOnce) void service.dismissLoading();
      await presented(1);
      // Waits for the end of the dismissal, so that a focus move made while closing is recorded
      // too.
      if (dismissAtOnce) await vi.waitFor(() => expect(lines).toEqual(['abort presenting']));
      const inOverlay = focusTargets.some(
        (target) => target instanceof Element && !!target.closest('ion-loading'),
      );
      expect(inOverlay).toBe(focused);
    } finally {
      document.removeEventListener('focusin', recordFocus);
    }
  });

  it('a dismissal with nothing open closes nothing and writes nothing', async () => {
    await service.dismissLoading();
    expect([up(), lines]).toEqual([0, []]);
  });

  it('a dismissal issued before its overlay existed is not lost to a second show', async () => {
    void service.presentLoading('Cargando tipos de marcajes ....');
    void service.dismissLoading();
    void service.presentLoading('Tratando marcaje ....');
    // Both overlays get presented, the dismissed one included, so the count reaches 2.
    await presented(2);

    await service.dismissLoading();

    await vi.waitFor(() => expect([up(), service.isLoading]).toEqual([0, false]), {
      timeout: 5000,
    });
  });
});

/** Lets a test change each overlay the controller creates. */
function wrapCreate(
  controller: FakeLoadingController,
  change: (overlay: FakeOverlay) => void,
): void {
  // Taken before the replacement, which would otherwise call itself, and bound because create uses
  // `this` for its lists.
  const create = controller.create.bind(controller);
  controller.create = async () => {
    const overlay = await create();
    // Runs before the service receives the overlay, so a replaced present or dismiss is in place
    // for its first call.
    change(overlay);
    return overlay;
  };
}

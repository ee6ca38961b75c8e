/*
 * Checks when QueueRetryService uploads a queue that isn't getting through, with fake timers in
 * place of real waiting. The fake upload notes the time of each call and answers with whatever
 * `answer` holds, so a test can change the back end's behaviour midway. The queue's content, the
 * page's visibility and the connection values are variables the fakes read when asked. Results are
 * compared as seconds since the start of the test.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Track } from '../domain/track';
import { PendingTracksService } from './pending-tracks.service';
import { QueueRetryService, retryDelay } from './queue-retry.service';
import { TrackQueueChanges } from './track-queue-changes';
import { ConnectionValues, TrackUploadService, UploadReport } from './track-upload.service';

const CONNECTION: ConnectionValues = {
  apiUrl: 'https://api.example',
  idAsp: '12345',
  session: 'sess',
  persistentToken: 'tok',
};
const TRACK = { id: 1 } as Track;

// The wait doubles from 30 seconds to 120, then stays at 300 seconds however many retries follow.
describe('retryDelay', () => {
  it.each([
    [0, 30_000],
    [1, 60_000],
    [2, 120_000],
    [3, 300_000],
    [4, 300_000],
    [40, 300_000],
  ])('retry %i waits %i ms', (attempt, ms) => {
    expect(retryDelay(attempt)).toBe(ms);
  });
});

describe('QueueRetryService', () => {
  let uploads: { at: number; connection: ConnectionValues }[];
  let answer: () => Promise<UploadReport>;
  let tracks: ReturnType<typeof signal<readonly Track[] | undefined>>;
  let visibility: DocumentVisibilityState;
  let connection: ConnectionValues | undefined;
  let changes: TrackQueueChanges;
  let start: number;

  // A back end that is down: the whole queue is posted and nothing is answered. The counts follow
  // `tracks` at the time of the call.
  const failed = async (): Promise<UploadReport> => ({
    queued: tracks()?.length ?? 0,
    posted: tracks()?.length ?? 0,
    accepted: 0,
    unanswered: tracks()?.length ?? 0,
  });
  const seconds = () => uploads.map(({ at }) => (at - start) / 1000);

  beforeEach(() => {
    // The fake timers also replace `Date`, so `start` has to be read after this line to share a
    // clock with the upload times.
    vi.useFakeTimers();
    start = Date.now();
    uploads = [];
    answer = failed;
    tracks = signal<readonly Track[] | undefined>([TRACK, { id: 2 } as Track]);
    visibility = 'visible';
    connection = CONNECTION;
    // The getter is mocked with a function, so a later change of `visibility` shows at once.
    vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility);
    TestBed.configureTestingModule({
      providers: [
        {
          provide: TrackUploadService,
          useValue: {
            reconnectValues: () => connection,
            upload: (values: ConnectionValues) => {
              uploads.push({ at: Date.now(), connection: values });
              return answer();
            },
          },
        },
        { provide: PendingTracksService, useValue: { tracks, refresh: async () => {} } },
      ],
    });
    changes = TestBed.inject(TrackQueueChanges);
    TestBed.inject(QueueRetryService).start();
    // No time has passed since `start`, so the first wait of 30 seconds ends at second 30 in the
    // tests below.
    changes.notify({ kind: 'opened' });
  });

  afterEach(() => {
    vi.useRealTimers();
    // Puts the document's own `visibilityState` back.
    vi.restoreAllMocks();
  });

  const setVisibility = (state: DocumentVisibilityState) => {
    visibility = state;
    // Changing the value alone tells no listener, so the event is sent by hand, after the new
    // value is in place.
    document.dispatchEvent(new Event('visibilitychange'));
  };

  it('backs off to every five minutes while the back end stays down: 14 uploads in the first hour, 12 an hour after', async () => {
    await vi.advanceTimersByTimeAsync(3_600_000);
    // The waits of 30, 60 and 120 seconds end at 30, 90 and 210; from there one upload follows
    // every 300. That makes 3 plus 11 in the first hour. The next hour runs from 3810 to 7110,
    // which is 12.
    expect(seconds()).toEqual([
      30, 90, 210, 510, 810, 1110, 1410, 1710, 2010, 2310, 2610, 2910, 3210, 3510,
    ]);
    const firstHour = uploads.length;
    await vi.advanceTimersByTimeAsync(3_600_000);
    expect(uploads.length - firstHour).toBe(12);
    expect(uploads.every((upload) => upload.connection === CONNECTION)).toBe(true);
  });

  it.each<[string, Parameters<TrackQueueChanges['notify']>[0]]>([
    ['a post of another upload succeeds (its row is removed)', { kind: 'removed' }],
    ['a new punch is queued', { kind: 'queued', track: { id: 3 } as Track }],
  ])('starts the waits over when %s', async (_label, change) => {
    await vi.advanceTimersByTimeAsync(210_000 + 100_000);
    expect(seconds()).toEqual([30, 90, 210]);
    // Second 310, in the middle of the 300-second wait that would have ended at 510. Starting over
    // gives 310 + 30 = 340 and then 340 + 60 = 400.
    changes.notify(change);
    await vi.advanceTimersByTimeAsync(30_000 + 60_000);
    expect(seconds()).toEqual([30, 90, 210, 340, 400]);
  });

  it('starts over after one of its own posts was accepted', async () => {
    await vi.advanceTimersByTimeAsync(90_000);
    // Set at second 90, so it answers the upload at 210. One accepted post of two is enough to
    // start over: the next uploads come at 240 and 300 instead of 510.
    answer = async () => ({ queued: 2, posted: 2, accepted: 1, unanswered: 0 });
    await vi.advanceTimersByTimeAsync(120_000);
    answer = failed;
    await vi.advanceTimersByTimeAsync(90_000);
    expect(seconds()).toEqual([30, 90, 210, 240, 300]);
  });

  it('does nothing while the queue is empty, and stops once an upload has emptied it', async () => {
    tracks.set([]);
    changes.notify({ kind: 'removed' });
    await vi.advanceTimersByTimeAsync(3_600_000);
    expect(uploads).toEqual([]);

    tracks.set([TRACK]);
    changes.notify({ kind: 'queued', track: TRACK });
    // The upload empties the queue itself, as a successful one would, so no further upload may
    // follow in the rest of the hour.
    answer = async () => {
      tracks.set([]);
      return { queued: 1, posted: 1, accepted: 1, unanswered: 0 };
    };
    await vi.advanceTimersByTimeAsync(3_600_000);
    expect(uploads).toHaveLength(1);
  });

  it('does nothing while the page is hidden, and goes on from where it was once it is shown', async () => {
    await vi.advanceTimersByTimeAsync(90_000);
    setVisibility('hidden');
    await vi.advanceTimersByTimeAsync(3_600_000);
    expect(seconds()).toEqual([30, 90]);
    setVisibility('visible');
    await vi.advanceTimersByTimeAsync(120_000);
    // The page is shown again at 90 + 3600 = 3690. The two failures before still count, so the
    // next wait is 120 seconds, and it runs in full from that moment.
    expect(seconds()).toEqual([30, 90, 3690 + 120]);
  });

  it('never runs two of its uploads at once: the next wait starts when the last upload has ended', async () => {
    let finish: () => void = () => undefined;
    // The upload stays open until the test calls `finish`, which is replaced when the upload
    // starts.
    answer = () =>
      new Promise(
        (resolve) => (finish = () => resolve({ queued: 2, posted: 2, accepted: 0, unanswered: 2 })),
      );
    await vi.advanceTimersByTimeAsync(30_000 + 600_000);
    expect(uploads).toHaveLength(1);
    answer = failed;
    finish();
    await vi.advanceTimersByTimeAsync(60_000);
    // The first upload runs from second 30 to 630. The second wait, 60 seconds, counts from its
    // end and not from its start, which gives 690.
    expect(seconds()).toEqual([30, 690]);
  });

  it('posts nothing before a login has given it the values to post with', async () => {
    // Tracks are queued and the page is visible, so the connection is the one thing holding
    // uploads back: first with its token absent, then with no values at all.
    connection = { ...CONNECTION, persistentToken: undefined };
    await vi.advanceTimersByTimeAsync(3_600_000);
    connection = undefined;
    await vi.advanceTimersByTimeAsync(3_600_000);
    expect(uploads).toEqual([]);
  });
});

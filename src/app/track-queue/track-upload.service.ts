import { Injectable, inject } from '@angular/core';
import { APP_CONSOLE } from '../platform/app-console';
import { CONNECTIVITY } from '../platform/connectivity';
import { DatabaseService } from '../services/database.service';
import { LoadingService } from '../services/loading.service';
import { RequestError, RestApiService } from '../services/rest-api.service';
import { TRACK_FIELDS, Track } from '../domain/track';
import { errorMessage } from '../shared/error-text';

/** The values a post is made with. Any absent one makes every post of the run fail unsent. */
export interface ConnectionValues {
  apiUrl?: string;
  idAsp?: string;
  session?: string;
  persistentToken?: string;
}

/** What one run of the reconnect rules did; `queued` is null when the queue could not be read. */
export interface UploadReport {
  queued: number | null;
  posted: number;
  accepted: number;
  /** Posts that got no reply at all: no connection, or the request could not be sent. */
  unanswered: number;
}

/** How an upload treats the replies (see `upload`). */
export type UploadRules = 'punch' | 'keep-failures';

/** What a run does with each reply. */
interface ReplyHandling {
  accepted(record: Track): void;
  failed(record: Track, failure: RequestError): void;
}

const RECONNECT_DELAY_MS = 3000;
const POSTS_PER_SLICE = 150;

/** Resolves in a later task, once the tasks already waiting (replies among them) have run. */
function afterQueuedTimers(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve));
}

/*
 * Empties the track queue towards the back end. Each run reads the whole queue and posts every record
 * at once; a record leaves the queue only by a delete after its reply. A record whose post is still in
 * flight (until its delete, if any, has settled) is left out of every other run, so overlapping runs
 * never post one track twice. Nothing is retried within a run; the next run posts what is still queued.
 */
@Injectable({ providedIn: 'root' })
export class TrackUploadService {
  private readonly database = inject(DatabaseService);
  private readonly restApi = inject(RestApiService);
  private readonly loading = inject(LoadingService);
  private readonly connectivity = inject(CONNECTIVITY);
  private readonly console = inject(APP_CONSOLE);

  /** Ids of the queued tracks some run is posting right now. */
  private readonly inFlight = new Set<number>();
  /** Deletes issued for in-flight tracks, by id, until their post is released. */
  private readonly pendingDeletes = new Map<number, Promise<void>>();

  /**
   * The one upload: posts every queued track not already in flight at once, and treats each reply
   * by `rules`. Resolves once every reply is handled.
   * - 'punch', after a punch: each reply closes the busy indicator ("Tratando marcaje ...."), with
   *   nothing to post it closes at once; an accepted track and one refused for good are deleted.
   * - 'keep-failures', the reconnect upload's: an accepted track is deleted, any failure keeps it,
   *   the busy indicator is not touched.
   */
  async upload(connection: ConnectionValues, rules: UploadRules): Promise<UploadReport> {
    if (rules === 'keep-failures') return this.reconnectUpload(() => connection);
    const counts = { accepted: 0, unanswered: 0 };
    const { queued, posted } = await this.uploadQueue(() => connection, {
      accepted: (record) => {
        counts.accepted++;
        this.dismissLoading();
        this.deleteQuietly(record);
      },
      failed: (record, failure) => {
        if (!failure?.status) counts.unanswered++;
        this.dismissLoading();
        if (isFinalRejection(failure)) this.deleteQuietly(record);
      },
    });
    // With no reply to close it, "Tratando marcaje ...." would stay up for good.
    if (posted === 0) this.dismissLoading();
    return { queued, posted, ...counts };
  }

  /** The reconnect upload's connection values, once the login screen has handed them over. */
  private reconnectConnection: (() => ConnectionValues) | undefined;
  private listeningForReconnection = false;

  /**
   * Starts the reconnect upload for the whole run (the app's start-up calls it; a second call changes
   * nothing): each connectivity-regained event starts its own 3000 ms timer, then uploads with the
   * registered connection values as they are then, and posts nothing while none are registered.
   */
  listenForReconnection(): void {
    if (this.listeningForReconnection) return;
    this.listeningForReconnection = true;
    this.connectivity.onRegained(() => {
      setTimeout(() => {
        const connection = this.reconnectConnection;
        if (connection) void this.reconnectUpload(connection);
      }, RECONNECT_DELAY_MS);
    });
  }

  /** Gives the reconnect upload the values it posts with: `connection()` is read when each timer fires. */
  registerReconnectUpload(connection: () => ConnectionValues): void {
    this.reconnectConnection = connection;
  }

  /** The values the reconnect upload would post with now; undefined before it has been registered. */
  reconnectValues(): ConnectionValues | undefined {
    return this.reconnectConnection?.();
  }

  /**
   * Posts the queue with the reconnect upload's rules and `connection`, then reads the queue again:
   * resolves with the tracks still queued (refused, unsent or posted by another run right now).
   * Rejects when the queue cannot be read, since then nobody can tell what is still waiting.
   */
  async uploadAndReadQueue(connection: ConnectionValues): Promise<Track[]> {
    const records = await this.database.getAll();
    await this.postAll(records, connection, this.reconnectRules());
    // Issued after every delete of this run, so it sees them all.
    return this.database.getAll();
  }

  private async reconnectUpload(connection: () => ConnectionValues): Promise<UploadReport> {
    const counts = { accepted: 0, unanswered: 0 };
    const { queued, posted } = await this.uploadQueue(connection, this.reconnectRules(counts));
    return { queued, posted, ...counts };
  }

  /** The reconnect upload's rules: delete what the back end accepted, keep everything else. */
  private reconnectRules(counts = { accepted: 0, unanswered: 0 }): ReplyHandling {
    return {
      accepted: (record) => {
        counts.accepted++;
        this.deleteQuietly(record);
      },
      failed: (_record, failure) => {
        if (!failure?.status) counts.unanswered++;
      },
    };
  }

  /**
   * Reads the queue, posts each record not already in flight, and hands each reply to `handling`.
   * Resolves once every reply has been handled, with the number of queued records and of posts;
   * `queued` is null when the queue could not be read.
   */
  private async uploadQueue(
    connection: () => ConnectionValues,
    handling: ReplyHandling,
  ): Promise<{ queued: number | null; posted: number }> {
    let records: Track[];
    try {
      records = await this.database.getAll();
    } catch (error) {
      this.console.error('Could not read the track queue: ' + errorMessage(error));
      return { queued: null, posted: 0 };
    }
    return { queued: records.length, posted: await this.postAll(records, connection(), handling) };
  }

  private async postAll(
    records: Track[],
    values: ConnectionValues,
    handling: ReplyHandling,
  ): Promise<number> {
    const mine = records.filter((record) => record.id == null || !this.inFlight.has(record.id));
    for (const record of mine) if (record.id != null) this.inFlight.add(record.id);

    const posts: Promise<void>[] = [];
    for (let index = 0; index < mine.length; index++) {
      // Issuing a thousand posts takes the page a while: the replies that are in meanwhile get
      // handled between slices. No post waits for a reply.
      if (index > 0 && index % POSTS_PER_SLICE === 0) await afterQueuedTimers();
      posts.push(this.postOne(mine[index], values, handling));
    }
    await Promise.all(posts);
    return mine.length;
  }

  private async postOne(
    record: Track,
    values: ConnectionValues,
    handling: ReplyHandling,
  ): Promise<void> {
    const body = trackBody(record);
    try {
      await this.restApi.sendTrack(
        values.apiUrl,
        body,
        values.idAsp,
        values.session,
        values.persistentToken,
      );
      handling.accepted(record);
    } catch (failure) {
      handling.failed(record, failure as RequestError);
    } finally {
      this.releaseAfterPendingDelete(record);
    }
  }

  /** Issues the delete without waiting; its outcome is not examined (a row that stays is posted again later). */
  private deleteQuietly(record: Track): void {
    let deleting: Promise<void>;
    try {
      deleting = Promise.resolve(this.database.delete(record)).catch(() => {});
    } catch {
      deleting = Promise.resolve();
    }
    if (record.id != null) this.pendingDeletes.set(record.id, deleting);
  }

  /**
   * Frees the record for later runs. When a delete was issued, only once it has settled: a queue read
   * issued before the delete still lists the row, and must not post it again.
   */
  private releaseAfterPendingDelete(record: Track): void {
    const id = record.id;
    if (id == null) return;
    const deleting = this.pendingDeletes.get(id);
    if (!deleting) {
      this.inFlight.delete(id);
      return;
    }
    this.pendingDeletes.delete(id);
    void deleting.then(() => this.inFlight.delete(id));
  }

  private dismissLoading(): void {
    void Promise.resolve(this.loading.dismissLoading()).catch(() => {});
  }
}

/** The eleven posted fields in the back end's order, exactly as read back; absent ones as null, never the id. */
function trackBody(record: Track): Record<(typeof TRACK_FIELDS)[number], unknown> {
  const body = {} as Record<(typeof TRACK_FIELDS)[number], unknown>;
  for (const field of TRACK_FIELDS) body[field] = record[field] ?? null;
  return body;
}

/** The back end rejected the track for good: it must not be posted again. */
function isFinalRejection(failure: RequestError): boolean {
  const body: unknown = failure?.error;
  const code =
    typeof body === 'object' && body !== null
      ? (body as { errorCode?: unknown }).errorCode
      : undefined;
  return code === '400' || code === '204';
}

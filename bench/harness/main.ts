// A page that runs the app's own queue and upload code, so the bench can time them alone.
import { provideHttpClient, withFetch } from '@angular/common/http';
import { Component, inject } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { IonApp, IonContent, provideIonicAngular } from '@ionic/angular';
import { DEPLOYMENT_SETTINGS } from '../../src/app/shared/deployment-settings';
import { SQL_DATABASE_FACTORY, SqlDatabase } from '../../src/app/platform/sqlite/sql-database';
import { providePlatform } from '../../src/app/platform/platform.providers';
import { DatabaseService } from '../../src/app/services/database.service';
import { ToastService } from '../../src/app/overlays/toast.service';
import {
  ConnectionValues,
  TrackUploadService,
} from '../../src/app/track-queue/track-upload.service';
import { Track } from '../../src/app/domain/track';

declare const VELQUORA_DEPLOYMENT_SETTINGS: never;

@Component({
  selector: 'app-root',
  imports: [IonApp, IonContent],
  template: `<ion-app
    ><ion-content><p id="ready">harness</p></ion-content></ion-app
  >`,
})
class HarnessComponent {
  private readonly databases = inject(SQL_DATABASE_FACTORY);
  private readonly database = inject(DatabaseService);
  private readonly upload = inject(TrackUploadService);
  private readonly toasts = inject(ToastService);
  private readonly settings = inject(DEPLOYMENT_SETTINGS);

  private db?: SqlDatabase;
  private connection: ConnectionValues = {};

  constructor() {
    (window as unknown as { bench: unknown }).bench = {
      open: async () => {
        this.db = await this.databases.open({ name: 'bench.db', location: 'default' });
        this.database.setDatabase(this.db);
        await this.database.createTable();
      },
      /** Fills the queue to `n` rows in one transaction: setting up a big queue is not what is measured. */
      fill: async (n: number) => {
        const db = this.db!;
        const have = (await this.database.getAll()).length;
        await db.executeSql('BEGIN');
        const bench = (window as unknown as { bench: { track(i: number): Track } }).bench;
        const pending: Promise<unknown>[] = [];
        for (let i = have; i < n; i++) {
          const t = bench.track(i);
          pending.push(
            db.executeSql(
              'INSERT INTO tracks(idUsuario, fecha, tipoMarcaje, versionOS, versionAPP, imei, latitud, longitud, precision, origen, codTipoMarcaje) VALUES(?,?,?,?,?,?,?,?,?,?,?)',
              [
                t.idUsuario,
                t.fecha,
                t.tipoMarcaje,
                t.versionOS,
                t.versionAPP,
                t.imei,
                t.latitud,
                t.longitud,
                t.precision,
                t.origen,
                t.codTipoMarcaje,
              ],
            ),
          );
        }
        await Promise.all(pending);
        await db.executeSql('COMMIT');
      },
      track: (i: number): Track => ({
        idUsuario: '1001',
        fecha: `2026-12-22 ${String(Math.floor(i / 3600) % 24).padStart(2, '0')}:${String(Math.floor(i / 60) % 60).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}`,
        tipoMarcaje: i % 2 ? 'SAL' : 'ENT',
        versionOS: '14',
        versionAPP: '1.0.0',
        imei: `bench-${i}`,
        latitud: 40.4168,
        longitud: -3.7038,
        precision: '12',
        origen: '',
        codTipoMarcaje: '',
      }),
      insert: (track: Track) => this.database.insert(track),
      getAll: () => this.database.getAll(),
      clear: () => this.db!.executeSql('DELETE FROM tracks'),
      /** How many tracks are queued: what the reconnect timing polls, lighter than reading them all. */
      count: () =>
        this.db!.executeSql('SELECT COUNT(*) AS n FROM tracks').then(({ rows }) =>
          Number(rows[0]['n']),
        ),
      upload: (connection: ConnectionValues) => this.upload.upload(connection, 'punch'),
      /** Sets the values the reconnect upload posts with; it listens once, as the app's start-up has it. */
      registerReconnect: (connection: ConnectionValues) => {
        this.connection = connection;
        this.upload.listenForReconnection();
        this.upload.registerReconnectUpload(() => this.connection);
      },
      /** Connectivity lost, then regained: what starts the reconnect upload on a phone. */
      reconnect: () => {
        window.dispatchEvent(new Event('offline'));
        setTimeout(() => window.dispatchEvent(new Event('online')), 50);
      },
      toast: (message: string) => this.toasts.presentTimed(message, 10000),
      /**
       * The floor of an upload in this browser: the queue's 1 000 tracks (as `fill` stores them),
       * each posted with bare fetch() and the app's headers, all at once, every reply read. The ms
       * from the first post to the last reply.
       */
      bareFetch: async (connection: ConnectionValues) => {
        const bench = (window as unknown as { bench: { track(i: number): Track } }).bench;
        const url = `${connection.apiUrl}/restsat/api/dova/v1/marcajes?nosession=1`;
        const headers = {
          'X-Auth-App': this.settings.appKey,
          'X-Auth-Organization': connection.idAsp ?? '',
          'Content-Type': 'application/json',
          'X-Auth-Session': connection.session ?? '',
          'X-Auth-Token': connection.persistentToken ?? '',
          'X-Auth-Company': 'nocomp',
        };
        const start = performance.now();
        await Promise.all(
          Array.from({ length: 1000 }, (_, i) =>
            fetch(url, { method: 'POST', headers, body: JSON.stringify(bench.track(i)) }).then(
              (reply) => reply.text(),
            ),
          ),
        );
        return performance.now() - start;
      },
    };
  }
}

bootstrapApplication(HarnessComponent, {
  providers: [
    provideIonicAngular(),
    provideHttpClient(withFetch()),
    providePlatform(),
    { provide: DEPLOYMENT_SETTINGS, useValue: VELQUORA_DEPLOYMENT_SETTINGS },
  ],
}).catch((err) => console.log(err));

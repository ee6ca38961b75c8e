/*
 * Checks the text that an upload report is turned into, and the order of steps around an upload
 * the user asks for. The fakes for upload, busy indicator and toasts write to one shared log, so
 * comparing it whole proves both the order and that nothing else was shown. The app's own upload
 * must leave the upload as the sole entry.
 */
import { TestBed } from '@angular/core/testing';
import { LoadingService } from '../services/loading.service';
import { PendingUploadService, uploadReportText } from './pending-upload.service';
import { ToastService } from '../overlays/toast.service';
import { TrackUploadService, UploadReport } from './track-upload.service';

const report = (queued: number | null, posted: number, accepted: number, unanswered = 0) =>
  ({ queued, posted, accepted, unanswered }) satisfies UploadReport;

describe('uploadReportText', () => {
  // The pending count is posted minus accepted, so 4 posted and 1 accepted leave 3, and a count of
  // 1 takes the singular. With none accepted, the missing connection is blamed only if every post
  // went unanswered: 3 of 3 does, 1 of 3 means the server did reply. Two queued but none posted
  // means they are already being sent, and a null count means the queue couldn't be read.
  it.each([
    [report(3, 3, 3), '3 marcajes enviados', false],
    [report(1, 1, 1), '1 marcaje enviado', false],
    [report(3, 3, 2, 1), '2 marcajes enviados; 1 sigue pendiente de envío', true],
    [report(4, 4, 1, 3), '1 marcaje enviado; 3 siguen pendientes de envío', true],
    [report(3, 3, 0, 3), 'Sin conexión con el servidor: los marcajes se enviarán más tarde.', true],
    [
      report(3, 3, 0, 1),
      'El servidor no ha aceptado los marcajes; se volverá a intentar más tarde.',
      true,
    ],
    [report(0, 0, 0), 'No hay marcajes pendientes de envío.', false],
    [report(2, 0, 0), 'Los marcajes pendientes ya se están enviando.', false],
    [report(null, 0, 0), 'No se han podido leer los marcajes pendientes de envío.', true],
  ])('%j → %j', (upload, message, failed) => {
    expect(uploadReportText(upload)).toEqual({ message, failed });
  });
});

describe('PendingUploadService', () => {
  function setUp(upload: UploadReport) {
    const log: string[] = [];
    TestBed.configureTestingModule({
      providers: [
        {
          provide: TrackUploadService,
          useValue: {
            upload: async (connection: unknown) => {
              log.push(`send ${JSON.stringify(connection)}`);
              return upload;
            },
          },
        },
        {
          provide: LoadingService,
          useValue: {
            // The entry is written during the call itself, so it comes first even though the
            // service doesn't wait for this promise.
            presentLoading: async (text: string) => void log.push(`present ${text}`),
            dismissLoading: async () => void log.push('dismiss'),
          },
        },
        {
          provide: ToastService,
          useValue: {
            presentClosable: async (text: string) => void log.push(`toast ${text}`),
            // The duration is logged too, so the expected line also pins the 4000 ms of the
            // success toast.
            presentTimed: async (text: string, ms: number) => void log.push(`timed ${text} ${ms}`),
          },
        },
      ],
    });
    return { service: TestBed.inject(PendingUploadService), log };
  }

  const CONNECTION = {
    apiUrl: 'https://api.example',
    idAsp: '1',
    session: 's',
    persistentToken: 't',
  };

  // A full success takes the timed toast; a report marked `failed` takes the one the user has to
  // close.
  it.each([
    [report(2, 2, 2), 'timed 2 marcajes enviados 4000'],
    [report(2, 2, 0, 2), 'toast Sin conexión con el servidor: los marcajes se enviarán más tarde.'],
  ])(
    "the user's send: busy indicator, upload, then the toast once the indicator is closed",
    async (upload, toast) => {
      const { service, log } = setUp(upload);
      await service.uploadNow(CONNECTION);
      // `dismiss` must come before the toast: the service waits for the indicator to close before
      // it presents anything.
      expect(log).toEqual([
        'present Enviando marcajes ....',
        `send ${JSON.stringify(CONNECTION)}`,
        'dismiss',
        toast,
      ]);
    },
  );

  it("the app's own send shows nothing", async () => {
    const { service, log } = setUp(report(1, 1, 1));
    await service.uploadQuietly(CONNECTION);
    // An indicator or a toast would add an entry and break this comparison.
    expect(log).toEqual([`send ${JSON.stringify(CONNECTION)}`]);
  });
});

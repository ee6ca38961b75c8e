import { defineConfig, devices } from '@playwright/test';

// Journeys run on a phone-sized Chromium against the reference server, one server per worker.
export default defineConfig<{ serviceWorkerInControl: boolean }>({
  testDir: '.',
  testMatch: '**/*.test.ts',
  outputDir: '../test-results',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: process.env['E2E_WORKERS'] ? Number(process.env['E2E_WORKERS']) : 4,
  // On CI one retry absorbs a machine hiccup; a test that needed it is reported as flaky.
  retries: process.env['CI'] ? 1 : 0,
  reporter: [['list']],
  use: {
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    locale: 'es-ES',
    timezoneId: 'Europe/Madrid',
    trace: 'retain-on-failure',
    // Journeys talk to the network themselves; the offline-start journey opts back in.
    serviceWorkers: 'block',
    launchOptions: {
      executablePath: process.env['CHROME_BIN'] || '/usr/bin/chromium',
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        '--disable-quic',
      ],
    },
  },
  projects: [
    // Every journey, with the service worker kept out of the way (the first start of a phone); the
    // offline-start journey opts back in itself.
    { name: 'blocked', testIgnore: ['back-end-down.test.ts'] },
    // The journeys about being offline, the punches still on the phone, the history and the
    // uploads, as an installed app runs them: the service worker cached the app and controls it.
    {
      name: 'service-worker',
      testMatch: [
        'back-end-down.test.ts',
        'punch-status.test.ts',
        'history-about.test.ts',
        'history-export.test.ts',
        'working-day.test.ts',
        'robustness.test.ts',
        'organisation-change.test.ts',
      ],
      use: { serviceWorkers: 'allow', serviceWorkerInControl: true },
    },
  ],
});

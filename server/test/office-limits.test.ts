// An office whose phones share one public address, against the server's default per-source limits,
// over real HTTP: a morning's first starts, logins and punches all go through, while a
// credential-stuffing run and one runaway token are stopped without stopping anybody else.
import assert from 'node:assert/strict';
import { request as httpRequest, Agent } from 'node:http';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { DEFAULT_RATE_LIMITS } from '../options';
import { hashPassword } from '../passwords';
import { demoSeed, type Seed } from '../seed';
import {
  API,
  backendHeaders,
  DEMO_PASSWORD,
  loginBody,
  SETTINGS,
  startServer,
  track,
  type LoginData,
  type Reply,
  type TestServer,
} from '../testing/server-fixture';

/**
 * They get the ids 5000 to 5199 and the names empleado0 to empleado199.
 */
const EMPLOYEES = 200;
/** What a first start asks of the host besides the page: scripts, styles, the database engine, icons. */
const APP_FILES = [
  'main-AB12CD34.js',
  'polyfills-EF56GH78.js',
  'styles-IJ90KL12.css',
  'sqlite3.wasm',
  'sqlite3-worker1.js',
  'ngsw-worker.js',
  'ngsw.json',
  'manifest.webmanifest',
  'favicon.ico',
  ...Array.from({ length: 20 }, (_, i) => `chunk-Q${String(i).padStart(7, '0')}.js`),
  ...Array.from({ length: 6 }, (_, i) => `assets/icon/icon-${i}.png`),
];

/**
 * Both are prepared once and used by the office that each test starts for itself.
 */
let appDir: string;
let seed: Seed;

before(async () => {
  appDir = mkdtempSync(join(tmpdir(), 'velquora-office-app-'));
  mkdirSync(join(appDir, 'assets', 'icon'), { recursive: true });
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>velquora</title>');
  // Each listed file really exists, so a status other than 200 points to the server and not to a
  // gap in the folder.
  for (const file of APP_FILES) writeFileSync(join(appDir, file), `/* ${file} */`);
  // One hash for everybody: hashing 200 passwords would only slow the test down.
  const passwordHash = await hashPassword(DEMO_PASSWORD);
  seed = demoSeed(DEMO_PASSWORD);
  // The employees join the first organisation next to its demo users. `as const` keeps the flag a
  // literal type, where a plain string would be too wide.
  seed.organisations[0].users.push(
    ...Array.from({ length: EMPLOYEES }, (_, i) => ({
      id: String(5000 + i),
      username: `empleado${i}`,
      passwordHash,
      name: `Empleado ${i}`,
      email: `empleado${i}@example.com`,
      showHistory: '1' as const,
    })),
  );
});

after(() => rmSync(appDir, { recursive: true, force: true }));

/**
 * The body stays unparsed text, because scripts and pages come back through the same call as JSON
 * replies.
 */
interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

interface Office {
  server: TestServer;
  /** One request over HTTP, from the office's address unless another loopback address is named. */
  call(
    method: string,
    path: string,
    options?: { headers?: Record<string, string>; body?: unknown; from?: string },
  ): Promise<Answer>;
  close(): Promise<void>;
}

async function startOffice(): Promise<Office> {
  // An explicit `undefined` leaves the limits at the server's defaults, which the tests count
  // against.
  const server = await startServer({ seed, appDir, testHooks: true, rateLimits: undefined });
  // Port 0 lets the system pick a free port, which can be read only once the server listens. A
  // real socket is needed because the limits go by the address a request comes from.
  await server.app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = server.app.server.address() as AddressInfo;
  // One agent per source address. It binds its sockets to that address, keeps them open between
  // requests and queues what exceeds 32 at a time.
  const agents = new Map<string, Agent>();
  const agentFor = (from: string): Agent => {
    let agent = agents.get(from);
    if (!agent) {
      agent = new Agent({ keepAlive: true, maxSockets: 32, localAddress: from });
      agents.set(from, agent);
    }
    return agent;
  };
  return {
    server,
    call(method, path, { headers = {}, body, from = '127.0.0.1' } = {}) {
      // Any HTTP status resolves the promise, so a 429 is a result to be counted; only a broken
      // connection rejects.
      return new Promise((resolve, reject) => {
        const req = httpRequest(
          { host: '127.0.0.1', port, method, path, headers, agent: agentFor(from) },
          (res) => {
            let text = '';
            // Decoding in the stream keeps a character whole when its bytes arrive in two chunks.
            res.setEncoding('utf8');
            res.on('data', (chunk: string) => (text += chunk));
            res.on('end', () =>
              resolve({ status: res.statusCode ?? 0, headers: res.headers, body: text }),
            );
          },
        );
        req.on('error', reject);
        req.end(body === undefined ? undefined : JSON.stringify(body));
      });
    },
    async close() {
      // The agents go first, as their idle keep-alive sockets can hold up the closing of the
      // server.
      agents.forEach((agent) => agent.destroy());
      await server.close();
    },
  };
}

/** Runs the jobs, `width` at a time, and answers their results in the jobs' order. */
async function inParallel<T>(jobs: (() => Promise<T>)[], width: number): Promise<T[]> {
  const results: T[] = new Array<T>(jobs.length);
  let next = 0;
  await Promise.all(
    Array.from({ length: width }, async () => {
      // Each worker takes the next free job when its last one ends. With five jobs and a width of
      // two, the workers start on 0 and 1, and whoever finishes first takes 2. There is no await
      // between the check and the increment, so no job is taken twice. One rejected job rejects
      // the whole run.
      while (next < jobs.length) {
        const index = next++;
        results[index] = await jobs[index]();
      }
    }),
  );
  return results;
}

const directoryHeaders = { authorization: `bearer ${SETTINGS.directoryToken}` };
/**
 * What a browser sends when it opens a page, as opposed to a script fetching data.
 */
const navigation = { accept: 'text/html', 'sec-fetch-mode': 'navigate' };

/**
 * Answers whatever status comes back, since some tests expect refusals. Without `from` the call
 * uses the office's own address.
 */
async function logIn(office: Office, username: string, from?: string): Promise<Answer> {
  return office.call('POST', `${API}/v2/control/entrada?nosession=1`, {
    headers: backendHeaders(),
    body: loginBody(username, DEMO_PASSWORD),
    from,
  });
}

/**
 * The reply's body serves as the failure message, so a refused login shows its reason.
 */
function tokenOf(answer: Answer): string {
  assert.equal(answer.status, 200, answer.body);
  return (JSON.parse(answer.body) as Reply<LoginData>).data.persistent_token;
}

function punch(office: Office, token: string, idUsuario: string): Promise<Answer> {
  return office.call('POST', `${API}/v1/marcajes?nosession=1`, {
    headers: backendHeaders(token),
    body: track({ idUsuario, imei: `phone-${idUsuario}` }),
  });
}

/** How often each status came back, e.g. { 200: 1200, 429: 8800 }. */
function tally(answers: Answer[]): Record<number, number> {
  // A status that did not occur has no key, so comparing with `{ 200: n }` also proves that
  // nothing else came back.
  const counts: Record<number, number> = {};
  for (const { status } of answers) counts[status] = (counts[status] ?? 0) + 1;
  return counts;
}

describe('an office behind one address, at the default limits', () => {
  it(`lets ${EMPLOYEES} employees start the app, log in and punch at once`, async () => {
    const office = await startOffice();
    try {
      // Twenty-five employees are under way at a time, and each one loads the 35 files in
      // parallel.
      const mornings = await inParallel(
        Array.from({ length: EMPLOYEES }, (_, i) => async () => {
          const id = String(5000 + i);
          const files = [
            await office.call('GET', '/login', { headers: navigation }),
            ...(await Promise.all(APP_FILES.map((file) => office.call('GET', `/${file}`)))),
          ];
          const directory = await office.call('GET', '/clients/aspcode/12345', {
            headers: directoryHeaders,
          });
          const login = await logIn(office, `empleado${i}`);
          // A refused login does not stop the run; it shows up in the tally with the requests that
          // fail after it.
          const token = login.status === 200 ? tokenOf(login) : '';
          const types = await office.call(
            'GET',
            `${API}/v1/tiposmarcajes?tipomarcaje=ENT&nosession=1`,
            {
              headers: backendHeaders(token),
            },
          );
          return { files, api: [directory, login, types, await punch(office, token, id)] };
        }),
        25,
      );
      // 36 files for each of 200 employees make 7200 answers, and the four back-end calls another
      // 800.
      assert.deepEqual(tally(mornings.flatMap((m) => m.files)), {
        200: EMPLOYEES * (APP_FILES.length + 1),
      });
      assert.deepEqual(tally(mornings.flatMap((m) => m.api)), { 200: EMPLOYEES * 4 });
      const stored = await office.server.app.inject({ method: 'GET', url: '/__test/tracks' });
      // Answering 200 is not enough: one punch for each employee must be in the store.
      assert.equal(stored.json<unknown[]>().length, EMPLOYEES);
    } finally {
      await office.close();
    }
  });

  it('refuses a credential-stuffing run from the address well before its end, nobody elsewhere, and never the app', async () => {
    const office = await startOffice();
    try {
      // Every attempt uses another unknown name, so a limit per account would not stop this run;
      // the address has to be counted.
      const answers = await inParallel(
        Array.from({ length: 500 }, (_, i) => () => logIn(office, `nadie${i}`)),
        10,
      );
      // The split is exact: attempts running ten at a time must not slip past the limit together.
      assert.deepEqual(tally(answers), {
        401: DEFAULT_RATE_LIMITS.failedLoginsPer5Minutes,
        429: 500 - DEFAULT_RATE_LIMITS.failedLoginsPer5Minutes,
      });
      const refused = answers.filter((answer) => answer.status === 429);
      // A missing header becomes NaN, which is not greater than 0, so it fails here too.
      assert.ok(refused.every((answer) => Number(answer.headers['retry-after']) > 0));
      // A phone on another address logs in.
      assert.equal((await logIn(office, 'empleado1', '127.0.0.2')).status, 200);

      // The same address flooding the directory too: the app itself still opens there.
      const lookUp = () =>
        office.call('GET', '/clients/aspcode/12345', { headers: directoryHeaders });
      const lookups = await inParallel(
        Array.from({ length: DEFAULT_RATE_LIMITS.requestsPerMinute }, () => lookUp),
        50,
      );
      // The full allowance is still there after 500 logins from this address, so those must not
      // count against it. The very next lookup is refused.
      assert.deepEqual(tally(lookups), { 200: DEFAULT_RATE_LIMITS.requestsPerMinute });
      assert.equal((await lookUp()).status, 429);
      // The start page, an app route and a file on disk, asked for while the address is over its
      // directory limit.
      for (const path of ['/', '/main', '/sqlite3.wasm']) {
        const file = await office.call('GET', path, { headers: navigation });
        assert.equal(file.status, 200, path);
      }
      const page = await office.call('GET', '/main', { headers: navigation });
      // No file is called `main`, so this route has to be answered with the HTML page.
      assert.match(String(page.headers['content-type']), /^text\/html/);
    } finally {
      await office.close();
    }
  });

  it("refuses 10 000 requests of one token past its limit, and no other employee's", async () => {
    const office = await startOffice();
    try {
      // Both tokens are issued before the flood and used from the same address, so the address
      // cannot tell the two employees apart.
      const runaway = tokenOf(await logIn(office, 'empleado0'));
      const colleague = tokenOf(await logIn(office, 'empleado1'));
      const answers = await inParallel(
        Array.from({ length: 10_000 }, () => () => punch(office, runaway, '5000')),
        50,
      );
      const counts = tally(answers);
      const limit = DEFAULT_RATE_LIMITS.tokenRequestsPerMinute;
      // A minute's window may close during the run and open another.
      assert.ok(counts[200] >= limit && counts[200] <= 2 * limit, JSON.stringify(counts));
      // Nothing but 200 and 429 may occur. Without a single 429 the sum would be NaN and fail as
      // well.
      assert.equal(counts[200] + counts[429], 10_000, JSON.stringify(counts));

      const refused = await punch(office, runaway, '5000');
      assert.equal(refused.status, 429);
      assert.equal((JSON.parse(refused.body) as Reply).errorCode, '429');
      // The colleague shares the address with the runaway phone, so the limit must go by token.
      assert.equal((await punch(office, colleague, '5001')).status, 200);
      assert.equal((await logIn(office, 'empleado2')).status, 200);
      const directory = await office.call('GET', '/clients/aspcode/12345', {
        headers: directoryHeaders,
      });
      assert.equal(directory.status, 200);
    } finally {
      await office.close();
    }
  });
});

/*
 * Exercises a listening server over real TCP sockets, to see how it ends connections that are
 * slow, silent or idle and how it answers requests it cannot parse. slowClient plays the client
 * and hands back the raw bytes received, which parseReply takes apart and assertEnvelopeReply
 * compares with the JSON envelope and security headers. The server logs into logLines, which the
 * tests of malformed requests search afterwards. The hook that starts the server must run first,
 * since it also sets the port slowClient connects to. The last group uses inject for URLs the
 * router refuses.
 */
import assert from 'node:assert/strict';
import { connect, type AddressInfo, type Socket } from 'node:net';
import { Writable } from 'node:stream';
import { after, before, describe, it } from 'node:test';
import {
  API,
  backendHeaders,
  startServer,
  type Reply,
  type TestServer,
} from '../testing/server-fixture';

// Short limits, so that a slow client is cut off within the test's time.
const TIMEOUTS = { requestMs: 1500, headersMs: 1000, keepAliveMs: 500 };
/** Far beyond every limit above: a connection still open by then was never cut. */
const GIVE_UP_MS = 10_000;

/**
 * Shared by all tests here and never emptied, so entries of earlier tests are still in it when a
 * later one searches.
 */
const logLines: Record<string, unknown>[] = [];
let server: TestServer;
let port: number;

before(async () => {
  const logStream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      // One chunk may carry several log lines. The newline at the end leaves an empty string after
      // the split, which filter(Boolean) drops because JSON.parse would throw on it.
      for (const line of chunk.toString().split('\n').filter(Boolean))
        logLines.push(JSON.parse(line) as Record<string, unknown>);
      // Without this call the stream would count the chunk as unfinished and pass on no later
      // ones.
      done();
    },
  });
  server = await startServer({ timeouts: TIMEOUTS, logLevel: 'info', logStream });
  // Port 0 lets the system pick a free port. A real listener is needed because inject opens no
  // socket that a timeout could cut.
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  port = (server.app.server.address() as AddressInfo).port;
});
after(() => server.close());

interface Outcome {
  /** Everything the server wrote before it closed the connection. */
  received: string;
  /**
   * False when GIVE_UP_MS ran out first, so the client ended the connection itself.
   */
  closed: boolean;
}

/**
 * Opens a connection, writes `start`, then one byte of `drip` every `everyMs`, and reports
 * what came back once the server closes the connection (or GIVE_UP_MS passed).
 */
function slowClient(start: string, drip: string, everyMs: number): Promise<Outcome> {
  // The promise never rejects: a failed connection also ends in 'close' and shows up as whatever
  // was received until then, perhaps nothing.
  return new Promise((resolve) => {
    const socket: Socket = connect(port, '127.0.0.1');
    let received = '';
    let sent = 0;
    const timer = setInterval(() => {
      // Once the drip is used up the timer keeps firing but writes nothing, so the connection goes
      // idle. An empty drip makes it idle right after the start.
      if (sent < drip.length && socket.writable) socket.write(drip[sent++]);
    }, everyMs);
    // May run twice: after giving up, destroy() leads to 'close', which calls it again with true.
    // Only the first resolve counts, so the reported value stays false.
    const finish = (closed: boolean) => {
      clearInterval(timer);
      clearTimeout(giveUp);
      socket.destroy();
      resolve({ received, closed });
    };
    // finish refers to this constant before its declaration, which works because finish is only
    // called from later events, when the constant is set.
    const giveUp = setTimeout(() => finish(false), GIVE_UP_MS);
    socket.on('data', (chunk) => (received += chunk.toString()));
    // An 'error' event without a listener would be thrown and end the test run. Nothing else is
    // needed here, as 'close' follows and settles the outcome.
    socket.on('error', () => undefined);
    socket.on('close', () => finish(true));
    socket.write(start);
  });
}

function parseReply(raw: string): {
  status: number;
  headers: Record<string, string>;
  body: string;
} {
  // Only the first blank line ends the headers; later ones belong to the body and are put back
  // when the rest is joined.
  const [head, ...rest] = raw.split('\r\n\r\n');
  const [statusLine, ...headerLines] = head.split('\r\n');
  const headers: Record<string, string> = {};
  for (const line of headerLines) {
    // Cuts at the first colon only, so a value that contains colons stays whole. Names are
    // lowercased to make the look-ups independent of how the server spells them.
    const colon = line.indexOf(':');
    headers[line.slice(0, colon).toLowerCase()] = line.slice(colon + 1).trim();
  }
  // The status is the second word of the first line: 'HTTP/1.1 408 Request Timeout' gives 408. An
  // empty reply gives NaN, which equals no expected status.
  return { status: Number(statusLine.split(' ')[1]), headers, body: rest.join('\r\n\r\n') };
}

function assertEnvelopeReply(raw: string, status: number): void {
  const reply = parseReply(raw);
  assert.equal(reply.status, status);
  assert.equal(reply.headers['content-type'], 'application/json; charset=utf-8');
  assert.equal(reply.headers['access-control-allow-origin'], '*');
  assert.match(reply.headers['content-security-policy'] ?? '', /default-src 'self'/);
  assert.equal(reply.headers['x-frame-options'], 'DENY');
  const body = JSON.parse(reply.body) as Reply<unknown>;
  assert.equal(body.errorCode, String(status));
  assert.ok(body.errorMessage.length > 0);
  assert.equal(body.data, null);
}

describe('slow and idle clients', () => {
  it('are cut off when the body trickles in, with a 408 envelope', async () => {
    // The body is 113 characters, all ASCII, so its length is also the byte count that
    // Content-Length needs. At 300 ms each they would take about 34 s, against a request limit of
    // 1.5 s.
    const body = JSON.stringify({ username: 'demo', password: 'x'.repeat(80) });
    const head =
      `POST ${API}/v2/control/entrada?nosession=1 HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
      Object.entries({ ...backendHeaders(), 'Content-Length': String(body.length) })
        .map(([name, value]) => `${name}: ${value}\r\n`)
        .join('') +
      '\r\n';
    // One byte every 300 ms would take half a minute; the connection is never idle for long.
    const outcome = await slowClient(head, body, 300);
    assert.ok(outcome.closed, 'the server closed the connection');
    assertEnvelopeReply(outcome.received, 408);
  });

  it('are cut off when the headers trickle in', async () => {
    // The start has no blank line, so the headers stay open while the drip adds to them. Its 112
    // bytes at 100 ms each need 11.2 s, far more than the 1 s allowed for headers.
    const outcome = await slowClient(
      'GET /clients/aspcode/12345 HTTP/1.1\r\nHost: 127.0.0.1\r\n',
      `X-Slow: ${'y'.repeat(100)}\r\n\r\n`,
      100,
    );
    assert.ok(outcome.closed, 'the server closed the connection');
    assertEnvelopeReply(outcome.received, 408);
  });

  it('lose a connection on which they never send anything', async () => {
    const outcome = await slowClient('', '', 1000);
    assert.ok(outcome.closed, 'the server closed the silent connection');
  });

  it('lose an idle kept-alive connection', async () => {
    // A complete request without credentials: the 401 below proves that it was answered before the
    // connection was cut for idleness.
    const outcome = await slowClient(
      'GET /clients/aspcode/12345 HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: keep-alive\r\n\r\n',
      '',
      1000,
    );
    assert.ok(outcome.closed, 'the server closed the idle connection');
    assert.equal(parseReply(outcome.received).status, 401);
  });

  it('do not hold up the others', async () => {
    // Not awaited yet, so the fetch below runs while this request is still open. The drip has 19
    // bytes of the 50 announced, so the body could never complete.
    const slow = slowClient(
      `POST ${API}/v1/marcajes?nosession=1 HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
        'Content-Type: application/json\r\nContent-Length: 50\r\n\r\n',
      '{"idUsuario":"1001"',
      300,
    );
    const res = await fetch(`http://127.0.0.1:${port}/clients/aspcode/12345`);
    assert.equal(res.status, 401);
    const outcome = await slow;
    assert.ok(outcome.closed);
    assertEnvelopeReply(outcome.received, 408);
  });
});

describe('malformed requests', () => {
  it('get a 400 envelope with the security headers for a header Node cannot parse', async () => {
    const outcome = await slowClient(
      'GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nBad Header: x\r\n\r\n',
      '',
      1000,
    );
    assert.ok(outcome.closed);
    assertEnvelopeReply(outcome.received, 400);
    assert.ok(
      logLines.some((line) => line['msg'] === 'connection refused' && line['status'] === 400),
    );
  });

  // In the first path %zz is not hexadecimal; in the second the escapes stop in the middle of a
  // UTF-8 character. The third has a segment of 122 characters.
  const paths: [string, string, number][] = [
    [
      'a percent-encoding that does not decode in a parameter',
      `/org/%zz/restsat/api/dova/v1/tiposmarcajes`,
      400,
    ],
    ['a percent-encoding that does not decode in a file path', '/assets/%E0%A4%A', 400],
    ['a path segment over the router limit', `/maps/place/${'1'.repeat(120)},2`, 414],
  ];
  for (const [what, url, status] of paths) {
    it(`get an envelope that does not repeat the URL for ${what}`, async () => {
      const res = await server.app.inject({ method: 'GET', url });
      assert.equal(res.statusCode, status);
      assert.equal(res.headers['content-type'], 'application/json; charset=utf-8');
      assert.equal(res.headers['access-control-allow-origin'], '*');
      assert.match(res.headers['content-security-policy'] as string, /default-src 'self'/);
      assert.equal(res.headers['x-content-type-options'], 'nosniff');
      const body = res.json<Reply<unknown>>();
      assert.deepEqual(Object.keys(body), ['errorCode', 'errorMessage', 'data']);
      assert.equal(body.errorCode, String(status));
      assert.ok(!res.body.includes(url.split('/').at(-1) as string), 'the body repeats the URL');
      // Searches from the newest entry back, because earlier rows of this loop have logged the
      // same message.
      const line = [...logLines].reverse().find((entry) => entry['msg'] === 'request refused');
      assert.equal(line?.['status'], status);
      assert.ok(!JSON.stringify(line).includes(url), 'the log repeats the URL');
    });
  }
});

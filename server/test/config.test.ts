/*
 * Checks how resolveConfig turns a record of environment strings into server options; each call
 * passes its own record. Values that parse become numbers or lists, and variables left out leave
 * no key behind, so defaults can apply later. Two of the rate limits can also be derived from
 * others. Strings that cannot be used make the call throw.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { resolveConfig } from '../config';
import { DEFAULT_RATE_LIMITS } from '../options';

describe('timeouts and per-source limits from the environment', () => {
  it('take the values set and leave the rest to the server defaults', () => {
    const { options } = resolveConfig({
      REQUEST_TIMEOUT_MS: '20000',
      KEEP_ALIVE_TIMEOUT_MS: '2000',
      RATE_LIMIT_LOGINS_PER_MINUTE: '50',
      RATE_LIMIT_FAILED_LOGINS_PER_5_MINUTES: '10',
      RATE_LIMIT_TOKEN_REQUESTS_PER_MINUTE: '600',
    });
    assert.deepEqual(options.timeouts, { requestMs: 20000, keepAliveMs: 2000 });
    assert.deepEqual(options.rateLimits, {
      loginsPerMinute: 50,
      failedLoginsPer5Minutes: 10,
      tokenRequestsPerMinute: 600,
    });
    // Commas and spaces both separate entries, alone or together, so this one string yields four.
    // Plain addresses, a range with a prefix length, a named range and IPv6 are all kept as
    // written.
    assert.deepEqual(
      resolveConfig({ TRUST_PROXY: '10.0.0.1, 192.168.0.0/16 loopback ::1' }).options.trustProxy,
      ['10.0.0.1', '192.168.0.0/16', 'loopback', '::1'],
    );
    const plain = resolveConfig({}).options;
    // Empty objects, not objects filled with defaults: the strict comparison would fail on a key
    // that is present but undefined.
    assert.deepEqual([plain.timeouts, plain.rateLimits], [{}, {}]);
  });

  it('give failed logins and token requests the room of a raised login or general limit until they have their own', () => {
    const limits = (env: Record<string, string>) => resolveConfig(env).options.rateLimits;
    assert.deepEqual(
      limits({ RATE_LIMIT_LOGINS_PER_MINUTE: '5000', RATE_LIMIT_REQUESTS_PER_MINUTE: '90000' }),
      {
        loginsPerMinute: 5000,
        failedLoginsPer5Minutes: 5000,
        requestsPerMinute: 90000,
        tokenRequestsPerMinute: 90000,
      },
    );
    // A lowered one leaves them at their defaults; their own settings win.
    assert.deepEqual(
      limits({
        RATE_LIMIT_LOGINS_PER_MINUTE: '10',
        RATE_LIMIT_REQUESTS_PER_MINUTE: '90000',
        RATE_LIMIT_TOKEN_REQUESTS_PER_MINUTE: '300',
      }),
      {
        loginsPerMinute: 10,
        failedLoginsPer5Minutes: DEFAULT_RATE_LIMITS.failedLoginsPer5Minutes,
        requestsPerMinute: 90000,
        tokenRequestsPerMinute: 300,
      },
    );
  });

  // One way of being wrong per row: a word, zero, a negative, a fraction, a prefix length beyond
  // the 32 bits of IPv4, and a host name where an address is needed.
  const refused: [string, string][] = [
    ['HEADERS_TIMEOUT_MS', 'diez'],
    ['REQUEST_TIMEOUT_MS', '0'],
    ['RATE_LIMIT_REQUESTS_PER_MINUTE', '-5'],
    ['RATE_LIMIT_LOGINS_PER_MINUTE', '2.5'],
    ['TRUST_PROXY', '10.0.0.1/40'],
    ['TRUST_PROXY', 'proxy.example.com'],
  ];
  for (const [name, value] of refused) {
    it(`refuse ${name}=${value}`, () => {
      // The variable's name serves as the pattern, so an error that does not mention it fails the
      // test.
      assert.throws(() => resolveConfig({ [name]: value }), new RegExp(name));
    });
  }
});

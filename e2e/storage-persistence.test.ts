/*
 * Collects the console lines a start logs about storage, then checks that there is exactly one and
 * that its wording agrees with what navigator.storage.persisted() reports.
 */
import { configure, expect, test } from './helpers';

const ANSWER = /^(Storage is (not )?persistent|Persistent storage cannot be asked for)/;

test('a start asks for persistent storage and logs the answer once, the one the browser then holds', async ({
  page,
}) => {
  const answers: string[] = [];
  // Attached before configure(), because Playwright does not replay earlier console messages to a
  // late listener.
  page.on('console', (message) => {
    if (ANSWER.test(message.text())) answers.push(message.text());
  });
  await configure(page);
  await expect.poll(() => answers.length).toBe(1);

  const persisted = await page.evaluate(() => navigator.storage.persisted());
  // The "cannot be asked for" wording passes the pattern but fails here.
  expect(answers[0]).toBe(
    persisted
      ? 'Storage is persistent: the browser keeps the queued punches under storage pressure.'
      : 'Storage is not persistent: under storage pressure the browser may clear the queued punches.',
  );
  // The rest of the start (the move to the login screen included) asks no more.
  await page.waitForTimeout(1000);
  expect(answers).toHaveLength(1);
});

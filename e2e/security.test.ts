/*
 * Runs two browser tests over the same walk through the app: one watches the content security
 * policy, the other the addresses of the main frame. Each test attaches its listeners first, since
 * events fired before that are lost, and they fill arrays or sets while `journey` drives the
 * screens. The assertions wait until the walk has ended. Both tests also prove that something was
 * collected, so an empty list of findings means more than a listener that stayed silent.
 */
import type { Page } from '@playwright/test';
import {
  DEMO,
  configure,
  currentPage,
  expect,
  login,
  punch,
  settle,
  test,
  type LoginAnswer,
} from './helpers';

/**
 * A click fails when its locator matches several elements, so `visible=true` leaves out hidden
 * ones. The caller waits for the new URL itself.
 */
async function openFromMenu(page: Page, item: 'Historial Marcajes' | 'Acerca De') {
  await page.locator('app-main ion-menu-button').locator('visible=true').click();
  await page.locator('ion-menu ion-item').filter({ hasText: item }).locator('visible=true').click();
}

async function comeBack(page: Page) {
  await currentPage(page).getByRole('button', { name: 'Volver' }).click();
  await expect(page).toHaveURL(/\/main$/);
  await settle(page);
}

/**
 * The day's round: bind the phone, log in, punch with a reason, look at the history and the
 * about screen, then reload (a stored login resumes). `step` runs after each stage.
 */
async function journey(page: Page, step: (stage: string) => Promise<void>) {
  await configure(page);
  await step('configuration');
  await login(page);
  await settle(page);
  await step('login');
  await punch(page, 'Entrada', { reason: 'Inicio jornada' });
  await step('punch');
  await openFromMenu(page, 'Historial Marcajes');
  await expect(page).toHaveURL(/\/history$/);
  await settle(page);
  await expect(currentPage(page).locator('ion-card').first()).toBeVisible();
  await step('history');
  await comeBack(page);
  await openFromMenu(page, 'Acerca De');
  await expect(page).toHaveURL(/\/about$/);
  await settle(page);
  await step('about');
  await comeBack(page);
  await page.reload();
  await expect(page).toHaveURL(/\/main$/);
  await settle(page);
  await step('resumed');
}

test('the app runs under its content security policy without a single violation', async ({
  page,
}) => {
  const violations: string[] = [];
  await page.exposeFunction('reportCspViolation', (line: string) => violations.push(line));
  // An init script runs in each new document before the page's own scripts, and the exposed
  // function survives navigations, so the reload reports into the same array.
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const report = (window as unknown as { reportCspViolation(this: void, line: string): void })
        .reportCspViolation;
      report(
        `${event.effectiveDirective} refused ${event.blockedURI} (${event.sourceFile}:${event.lineNumber})`,
      );
    });
  });
  // The database worker reports its refusals on the console only.
  page.on('console', (message) => {
    if (/Content Security Policy|Refused to/i.test(message.text())) violations.push(message.text());
  });
  const policies: string[] = [];
  page.on('response', (response) => {
    if (response.request().resourceType() === 'document') {
      // A missing header is recorded as '(none)': the response still counts, and the checks below
      // fail with a readable value.
      policies.push(response.headers()['content-security-policy'] ?? '(none)');
    }
  });

  await journey(page, async () => {});

  // The first load and the reload.
  expect(policies).toHaveLength(2);
  for (const policy of policies) {
    expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval';");
    expect(policy).toContain("object-src 'none'");
    // `[^;]*` keeps the match inside one directive: "script-src 'self'; style-src 'unsafe-inline'"
    // passes, while "script-src 'self' 'unsafe-inline'" fails.
    expect(policy).not.toMatch(/script-src[^;]*'unsafe-inline'/);
  }
  // The database engine answered under the policy: the punch was queued and the history shown.
  expect(violations).toEqual([]);
});

test('no URL the browser records ever carries a token, the session value or the password', async ({
  page,
}) => {
  const tokens = new Set<string>();
  const sessions = new Set<string>();
  page.on('request', (request) => {
    const session = request.headers()['x-auth-session'];
    if (session) sessions.add(session);
  });
  page.on('response', async (response) => {
    if (!response.url().includes('/control/entrada') || !response.ok()) return;
    const body = (await response.json().catch(() => undefined)) as LoginAnswer | undefined;
    if (typeof body?.data?.persistent_token === 'string') tokens.add(body.data.persistent_token);
  });
  const urls: string[] = [];
  // Also fires for route changes made through the history API, not just for document loads.
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame()) urls.push(frame.url());
  });

  await journey(page, async () => {
    urls.push(await page.evaluate(() => location.href));
  });

  // The login happened and its values reached the page, so there was something to look for.
  expect(tokens.size).toBe(1);
  expect(sessions.size).toBeGreaterThan(0);
  expect(urls.map((url) => new URL(url).pathname)).toEqual(
    expect.arrayContaining(['/configuration', '/login', '/main', '/history', '/about']),
  );
  const secrets = [...tokens, ...sessions, DEMO.password, 'persistent_token'];
  // Each value is sought as it is and percent-encoded, since a "/" in it would stand in a query as
  // "%2F".
  const leaks = urls.filter((url) =>
    secrets.some((secret) => url.includes(secret) || url.includes(encodeURIComponent(secret))),
  );
  expect(leaks).toEqual([]);
});

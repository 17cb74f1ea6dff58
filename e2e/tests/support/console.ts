import { Browser, BrowserContext, Page, expect } from '@playwright/test';

/** The pharmacy's account of the development backend. */
export const OPERATOR = { user: 'farmacia-operatore', password: 'farmacia-operatore-dev' };
/** A browser at the counter: a desktop window, a mouse. */
export const DESK = { viewport: { width: 1366, height: 850 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 };

/** The console in a desktop browser of its own, signed in as the first owner (the operator of the settings) or as someone else. */
export async function desk(browser: Browser, who: { user: string; password: string } = OPERATOR): Promise<{ context: BrowserContext; page: Page }> {
  // With two instances, the counter's browser talks to the other one than the phone's.
  const context = await browser.newContext(process.env.E2E_CONSOLE_URL ? { ...DESK, baseURL: process.env.E2E_CONSOLE_URL } : DESK);
  const page = await context.newPage();
  await page.goto('/console/');
  await page.getByLabel('Nome utente').fill(who.user);
  await page.getByLabel('Password').fill(who.password);
  await page.getByRole('button', { name: 'Accedi' }).click();
  await expect(page.getByRole('button', { name: 'Esci' })).toBeVisible();
  return { context, page };
}

/** A phone's push stream: every notification the relay hands to this registration id while it is open. */
export async function phonePushes(baseURL: string, registrationId: string): Promise<{ received: Record<string, unknown>[]; close(): void }> {
  const controller = new AbortController();
  const registered = await fetch(`${baseURL}/push/registrations`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ registrationId }),
  });
  const { secret } = (await registered.json()) as { secret: string };
  const response = await fetch(`${baseURL}/push/events/${registrationId}?secret=${encodeURIComponent(secret)}`, { signal: controller.signal });
  const reader = response.body!.pipeThrough(new TextDecoderStream()).getReader();
  const received: Record<string, unknown>[] = [];
  void (async () => {
    let buffer = '';
    for (;;) {
      const { value, done } = await reader.read().catch(() => ({ value: undefined, done: true }));
      if (done) return;
      buffer += value;
      for (let end = buffer.indexOf('\n\n'); end >= 0; end = buffer.indexOf('\n\n')) {
        const frame = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        const data = frame.split('\n').find((l) => l.startsWith('data: '));
        if (frame.includes('event: notification') && data) received.push(JSON.parse(data.slice(6)));
      }
    }
  })();
  return { received, close: () => controller.abort() };
}

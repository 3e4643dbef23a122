import { expect, type APIRequestContext, type BrowserContext, type Page } from '@playwright/test';

export interface Shown {
  title: string;
  body: string;
  tag: string;
}

/**
 * Grants the notification permission and keeps a record of every notification the page shows. The
 * notifications are the browser's own; only clicking one needs the test's hand (a system notification
 * cannot be clicked from here), and that click is the notification's own click event.
 */
export async function recordNotifications(context: BrowserContext): Promise<void> {
  await context.grantPermissions(['notifications']);
  await context.addInitScript(() => {
    const Real = window.Notification;
    const shown: Notification[] = [];
    class Recorded extends Real {
      constructor(title: string, options?: NotificationOptions) {
        super(title, options);
        shown.push(this);
      }
    }
    Object.defineProperty(Recorded, 'permission', { get: () => Real.permission });
    Object.defineProperty(Recorded, 'requestPermission', { value: Real.requestPermission.bind(Real) });
    Object.defineProperty(window, 'Notification', { value: Recorded, configurable: true, writable: true });
    Object.defineProperty(window, '__notifications', { value: shown });
  });
}

type WithRecord = Window & { __notifications: Notification[] };

/** What the page has shown so far, oldest first. */
export function shown(page: Page): Promise<Shown[]> {
  return page.evaluate(() => (window as unknown as WithRecord).__notifications.map((n) => ({ title: n.title, body: n.body, tag: n.tag })));
}

/** Waits for the notification with this title and clicks it, as the member's tap would. */
export async function clickNotification(page: Page, title: string): Promise<void> {
  await expect.poll(async () => (await shown(page)).map((n) => n.title)).toContain(title);
  await page.evaluate((t) => {
    const n = (window as unknown as WithRecord).__notifications.find((x) => x.title === t);
    n?.dispatchEvent(new Event('click'));
  }, title);
}

/** A push from the server to a member's devices (the test control). */
export async function sendPush(
  request: APIRequestContext,
  to: { email: string },
  title: string,
  body: string,
  data: Record<string, string | number>,
): Promise<number> {
  const res = await request.post('/api/test/push', { data: { email: to.email, title, body, data } });
  const answer = await res.json();
  expect(answer.status, JSON.stringify(answer)).toBe(200);
  return answer.data.devices as number;
}

/** A unique text for one journey's push, so pushes of journeys running alongside are told apart. */
export function unique(label: string): string {
  return `${label} ${Date.now().toString(36)}${Math.floor(Math.random() * 1e6).toString(36)}`;
}

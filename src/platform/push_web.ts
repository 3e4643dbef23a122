import { config } from '~/config';
import type { LocalNotification, LocalNotifications, PushMessaging, PushPermission, PushPlatform, PushSession, ReceivedPush } from './push';
import type { PushStreamClient } from './push_stream';

const TAP_MESSAGE = 'orvane:notification-tap';
const ICON = './assets/icons/icon_192.png';

function notificationApi(): typeof Notification | undefined {
  return typeof Notification === 'undefined' ? undefined : Notification;
}

/** The browser's own online event, as a promise. */
function backOnline(): Promise<void> {
  return new Promise((resolve) => addEventListener('online', () => resolve(), { once: true }));
}

/**
 * The web build's push messaging: the reference server's push stream stands in for the push service. The
 * device's token is the device id the web platform issues (the app signs in with it), and the stream is
 * read with the member's sign-in.
 */
export class WebPushMessaging implements PushMessaging {
  private readonly listeners: ((push: ReceivedPush) => void)[] = [];
  private client: PushStreamClient | undefined;
  private starting: Promise<void> | undefined;
  private session: PushSession | undefined;

  constructor(private readonly deviceToken: () => Promise<string>) {}

  /** The member's sign-in, which the stream is read with; the stream starts once both it and a listener are there. */
  setSession(session: PushSession): void {
    this.session = session;
    void this.startStream();
  }

  async requestPermission(): Promise<PushPermission> {
    const api = notificationApi();
    if (!api) return 'unsupported';
    if (api.permission !== 'default') return api.permission;
    // The browser's prompt is not modal and may never be answered: start-up does not wait for it.
    void api.requestPermission().catch(() => undefined);
    return 'prompt';
  }

  getToken(): Promise<string> {
    return this.deviceToken();
  }

  onTokenRefresh(): void {
    // A device id never changes.
  }

  onMessage(listener: (push: ReceivedPush) => void): void {
    this.listeners.push(listener);
    void this.startStream();
  }

  onMessageOpenedApp(): void {
    // The browser shows no push by itself: every notification is the page's own (see the local side).
  }

  async getInitialMessage(): Promise<unknown> {
    // A tap that opened the app arrives from the service worker as a local tap.
    return undefined;
  }

  private async startStream(): Promise<void> {
    if (this.starting || !this.session || this.listeners.length === 0) return;
    const session = this.session;
    if (!session.accessToken()) {
      // Signed out: the stream's code waits for a sign-in, which the sign-in screen must not pay for.
      const stop = session.onChange(() => {
        stop();
        void this.startStream();
      });
      return;
    }
    // The stream's code is not needed for the first screen: it comes in a chunk of its own.
    this.starting = Promise.all([import('./push_stream'), this.deviceToken()]).then(([{ PushStreamClient }, appToken]) => {
      this.client = new PushStreamClient({
        url: config.pushStreamUrl,
        appToken,
        session,
        onPush: (push) => {
          for (const l of this.listeners) l(push);
        },
        online: backOnline,
      });
      this.client.start();
    });
    await this.starting;
  }
}

/**
 * The browser's notifications. A page-owned notification where the browser allows one, else (phones) one
 * shown through the service worker, whose tap comes back as a message. Both carry the payload to the tap.
 */
export class WebLocalNotifications implements LocalNotifications {
  private onTap: ((payload: string | undefined) => void) | undefined;

  async createChannel(): Promise<void> {
    // Browsers have no channels; the site's permission is the whole setting.
  }

  async initialize(onTap: (payload: string | undefined) => void): Promise<void> {
    this.onTap = onTap;
    const sw = typeof navigator === 'undefined' ? undefined : navigator.serviceWorker;
    if (!sw) return;
    sw.addEventListener('message', (event: MessageEvent) => {
      const data: unknown = event.data;
      if (typeof data !== 'object' || data === null || (data as { type?: unknown }).type !== TAP_MESSAGE) return;
      const payload = (data as { payload?: unknown }).payload;
      this.onTap?.(typeof payload === 'string' ? payload : undefined);
    });
    // A tap that opened this window is waiting in the worker until the window asks for it.
    void sw.ready.then((registration) => registration.active?.postMessage({ type: 'orvane:ready' }));
  }

  async show(n: LocalNotification): Promise<void> {
    const api = notificationApi();
    if (!api || api.permission !== 'granted') return;
    const options: NotificationOptions = { body: n.body, tag: n.tag ?? String(n.id), data: { payload: n.payload }, icon: ICON };
    try {
      const shown = new api(n.title, options);
      shown.onclick = () => {
        shown.close();
        window.focus();
        this.onTap?.(n.payload);
      };
    } catch {
      // Phone browsers show notifications only through a service worker.
      const registration = await navigator.serviceWorker?.getRegistration();
      if (!registration) throw new Error('notifications need the service worker here');
      await registration.showNotification(n.title, options);
    }
  }
}

export function webPush(deviceToken: () => Promise<string>): PushPlatform & { messaging: WebPushMessaging } {
  return { messaging: new WebPushMessaging(deviceToken), local: new WebLocalNotifications() };
}

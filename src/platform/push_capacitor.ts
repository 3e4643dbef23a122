import { LocalNotifications as CapLocalNotifications } from '@capacitor/local-notifications';
import { PushNotifications, type PushNotificationSchema } from '@capacitor/push-notifications';
import { OrvaneNative } from './native_plugin';
import type { LocalNotification, LocalNotifications, NotificationChannel, PushMessaging, PushPermission, PushPlatform, ReceivedPush } from './push';

/** How long the launch push may take to reach the page once its tap listener is in place. */
const LAUNCH_TAP_WAIT_MS = 3000;

function dataOf(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

/**
 * Firebase Cloud Messaging through Capacitor's push plugin. A build without the Firebase project's
 * google-services.json has no push service at all (asking it for a token would end the process), so
 * then there is no token and nothing arrives.
 */
class CapacitorPushMessaging implements PushMessaging {
  private readonly refreshListeners: ((token: string) => void)[] = [];
  private readonly openedListeners: ((data: unknown) => void)[] = [];
  private token: Promise<string> | undefined;
  private tapListener: Promise<unknown> | undefined;
  /** The message id of the push whose tap started this run, if one did (taken once). */
  private readonly launchId: Promise<string | undefined> = OrvaneNative.launchPush().then(
    (r) => r.messageId ?? undefined,
    () => undefined,
  );
  private launchTaken = false;
  private resolveLaunch: ((data: unknown) => void) | undefined;
  private readonly launchData = new Promise<unknown>((resolve) => (this.resolveLaunch = resolve));

  async requestPermission(): Promise<PushPermission> {
    const { receive } = await PushNotifications.requestPermissions();
    return receive === 'prompt-with-rationale' ? 'prompt' : receive;
  }

  getToken(): Promise<string> {
    this.token ??= this.register();
    return this.token;
  }

  private async register(): Promise<string> {
    const { configured } = await OrvaneNative.pushConfigured();
    if (!configured) throw new Error('push is off: this build has no google-services.json');
    return new Promise<string>((resolve, reject) => {
      let first = true;
      // The same event brings the first token and every later one.
      void PushNotifications.addListener('registration', ({ value }) => {
        if (first) {
          first = false;
          resolve(value);
        } else for (const l of this.refreshListeners) l(value);
      });
      void PushNotifications.addListener('registrationError', ({ error }) => {
        if (first) {
          first = false;
          reject(new Error(error));
        }
      });
      PushNotifications.register().catch(reject);
    });
  }

  onTokenRefresh(listener: (token: string) => void): void {
    this.refreshListeners.push(listener);
  }

  onMessage(listener: (push: ReceivedPush) => void): void {
    void PushNotifications.addListener('pushNotificationReceived', (n: PushNotificationSchema) =>
      listener({ title: n.title, body: n.body, data: dataOf(n.data), messageId: n.id }),
    );
  }

  onMessageOpenedApp(listener: (data: unknown) => void): void {
    this.openedListeners.push(listener);
    this.listenForTaps();
  }

  async getInitialMessage(): Promise<unknown> {
    this.listenForTaps();
    if ((await this.launchId) === undefined) return undefined;
    return Promise.race([this.launchData, new Promise((resolve) => setTimeout(() => resolve(undefined), LAUNCH_TAP_WAIT_MS))]);
  }

  /**
   * One listener for taps on pushes the system showed. The tap that started the app is kept by the plugin
   * until this listener exists and comes first; it is told from later taps by its message id.
   */
  private listenForTaps(): void {
    this.tapListener ??= PushNotifications.addListener('pushNotificationActionPerformed', async ({ notification }) => {
      const data: unknown = notification.data;
      if (!this.launchTaken && notification.id !== undefined && notification.id === (await this.launchId)) {
        this.launchTaken = true;
        this.resolveLaunch?.(data);
        return;
      }
      for (const l of this.openedListeners) l(data);
    });
  }
}

class CapacitorLocalNotifications implements LocalNotifications {
  async createChannel(channel: NotificationChannel): Promise<void> {
    await CapLocalNotifications.createChannel({
      id: channel.id,
      name: channel.name,
      description: channel.description,
      importance: channel.importance,
      visibility: 1,
      vibration: true,
      lights: false,
    });
  }

  async initialize(onTap: (payload: string | undefined) => void): Promise<void> {
    await CapLocalNotifications.addListener('localNotificationActionPerformed', ({ notification }) => {
      const payload: unknown = dataOf(notification.extra).payload;
      onTap(typeof payload === 'string' ? payload : undefined);
    });
  }

  async show(n: LocalNotification): Promise<void> {
    await CapLocalNotifications.schedule({
      notifications: [{ id: n.id, title: n.title, body: n.body, channelId: n.channelId, autoCancel: true, extra: { payload: n.payload } }],
    });
  }
}

export function capacitorPush(): PushPlatform {
  return { messaging: new CapacitorPushMessaging(), local: new CapacitorLocalNotifications() };
}

import { LazyChunk } from '~/framework/lazy_chunk';
import { appNavigator } from '~/framework/navigator';
import type { NotificationChannel, PushPlatform, PushSession, ReceivedPush } from '~/platform/push';
import { platform } from '~/platform/platform';
import { Routes } from '~/app/routes/route_names';
import { GetStorageData } from './get_storage_data';
import type * as NotificationRoutes from './notification_routes';
import { printAction } from './utils';

export const HIGH_IMPORTANCE_CHANNEL: NotificationChannel = {
  id: 'high_importance_channel',
  name: 'High Importance Notifications',
  description: 'This channel is used for important notifications.',
  importance: 4,
};

/** The push that launched the app is routed this long after the listeners started, once the first screen stands. */
export const LAUNCH_PUSH_DELAY_MS = 6000;
/** Start-up waits at most this long for the push token; a later one is still stored. */
export const TOKEN_WAIT_MS = 5000;

/** The route the member is on; on the tabs, the selected tab's route ("/chat-list" for Chats), as the shell page tells it. */
export function currentRouteName(): string | undefined {
  return appNavigator.currentRoute;
}

/** Only the end of a push token goes to the debug log: the whole of it would let anyone push to the device. */
function tokenTail(token: string): string {
  return `…${token.slice(-6)}`;
}

function describe(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** What a push shows and where a tap leads: needed only once a push or a tap has come. */
const routes = new LazyChunk(() => import('./notification_routes'));

async function withRoutes(run: (r: typeof NotificationRoutes) => void | Promise<void>): Promise<void> {
  let r: typeof NotificationRoutes;
  try {
    r = await routes.get();
  } catch (e) {
    printAction(`Push handling could not be loaded: ${describe(e)}`);
    return;
  }
  await run(r);
}

function conversationFailed(e: unknown): void {
  printAction(`Opening the conversation failed: ${describe(e)}`);
}

/** The signed-in member's access token from the store, and its changes (sign-in, log-out). */
const storeSession: PushSession = {
  accessToken: () => GetStorageData.readString(GetStorageData.token),
  onChange: (listener) => GetStorageData.watch(GetStorageData.token, listener),
};

/**
 * Push reception, local display and tap routing, once for both platforms: what a push shows, when it
 * shows nothing, and where a tap leads are decided here and in `notification_routes`; the platform layer
 * only receives and displays.
 */
export class NotificationService {
  static readonly instance = new NotificationService();

  private push: PushPlatform | undefined;
  private sequence = 0;
  /** When the listeners started; taps that arrive while the app is still starting wait for the launch time. */
  private listenersAt = 0;

  /** The platform's push messaging and local notifications (chosen with the platform at start-up). */
  use(push: PushPlatform): void {
    this.push = push;
  }

  async init(): Promise<void> {
    const push = this.push;
    if (!push) return;
    const { messaging, local } = push;
    try {
      printAction(`🔔 Notification Permission: ${await messaging.requestPermission()}`);
    } catch (e) {
      printAction(`Notification permission failed: ${describe(e)}`);
    }
    await this.storeToken(messaging.getToken(), '📱 FCM Token: ');
    messaging.setSession?.(storeSession);

    this.listenersAt = Date.now();
    messaging.onMessage((p) => this.onForegroundPush(p));
    messaging.onMessageOpenedApp((data) => this.onTap(() => data));
    void messaging.getInitialMessage().then(
      (data) => {
        if (data !== undefined && data !== null) this.atLaunchTime(() => this.handleNotificationTap(data));
      },
      (e: unknown) => printAction(`Launch push failed: ${describe(e)}`),
    );
    messaging.onTokenRefresh((token) => void this.storeToken(Promise.resolve(token), '♻️ Token Refreshed: '));

    local.createChannel(HIGH_IMPORTANCE_CHANNEL).catch((e: unknown) => printAction(`Notification channel failed: ${describe(e)}`));
    local
      .initialize((payload) => this.onTap((r) => r.payloadData(payload)))
      .catch((e: unknown) => printAction(`Local notifications failed: ${describe(e)}`));
  }

  /** Routes a tapped push by its "type"; screens open on top of whatever is current. */
  handleNotificationTap(data: unknown): void {
    void withRoutes((r) => r.openTapped(data, currentRouteName, conversationFailed));
  }

  private onForegroundPush(push: ReceivedPush): void {
    const sequence = ++this.sequence;
    void withRoutes(async (r) => {
      const shown = r.foregroundDisplay(push, currentRouteName());
      if (!shown || !this.push) return;
      await this.push.local
        .show({
          id: r.notificationId(push, sequence),
          title: shown.title,
          body: shown.body,
          payload: JSON.stringify(push.data),
          tag: push.messageId,
          channelId: HIGH_IMPORTANCE_CHANNEL.id,
        })
        .catch((e: unknown) => printAction(`Showing a notification failed: ${describe(e)}`));
    });
  }

  /**
   * A tap while the app is still starting (its first screen not up yet) would be swept away by the splash's
   * decision: it waits for the launch time, as the launch push does. `read` gives the tap's data.
   */
  private onTap(read: (routes: typeof NotificationRoutes) => unknown): void {
    const starting = appNavigator.current === undefined || appNavigator.current.name === Routes.SPLASH;
    const route = () =>
      void withRoutes((r) => {
        const data = read(r);
        if (data !== undefined) r.openTapped(data, currentRouteName, conversationFailed);
      });
    if (starting) this.atLaunchTime(route);
    else route();
  }

  private atLaunchTime(run: () => void): void {
    setTimeout(run, Math.max(0, this.listenersAt + LAUNCH_PUSH_DELAY_MS - Date.now()));
  }

  /** Stores a token under "fcm" when it comes; start-up waits for it a few seconds at most. */
  private async storeToken(token: Promise<string>, label: string): Promise<void> {
    const stored = token.then(
      (value) => {
        printAction(`${label}${tokenTail(value)}`);
        return GetStorageData.saveString(GetStorageData.fcm, value);
      },
      (e: unknown) => printAction(`Push token failed: ${describe(e)}`),
    );
    await Promise.race([stored, new Promise((resolve) => setTimeout(resolve, TOKEN_WAIT_MS))]);
  }
}

/** Prepares the push-messaging platform before the notification service starts. */
export async function initPushPlatform(): Promise<void> {
  NotificationService.instance.use(platform().push);
}

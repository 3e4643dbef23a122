import { registry } from '../framework/controller';
import { appNavigator } from '../framework/navigator';
import { ValueHolder } from '../framework/text_holder';
import type { NotificationChannel, PushPlatform, PushSession, ReceivedPush } from '../platform/push';
import { platform } from '../platform/platform';
import { BottomNavigationController } from '../app/modules/bottom_navigation/controllers/bottom_navigation_controller';
import { TAB_SCREENS } from '../app/modules/bottom_navigation/views/tab_screens';
import { Routes } from '../app/routes/route_names';
import { GetStorageData } from './get_storage_data';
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

const CHAT_ROUTES: readonly string[] = [Routes.CHAT_LIST, Routes.CHAT_VIEW];

/** Where a tapped push leads. */
export type TapRoute =
  | { name: typeof Routes.CHAT_VIEW; conversationId: number }
  | { name: typeof Routes.BUSINESS_DETAILS; businessId: number }
  | { name: typeof Routes.BUSINESS_REVIEW }
  | { name: typeof Routes.NOTIFICATION_DETAILS; notiID: number };

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * A record id from a push: a text of digits (push data is text) or a whole number, positive and exact.
 * Anything else ("12abc", "1.5", " 7", "-3") names no record, and the push then opens nothing.
 */
export function idFrom(value: unknown): number | undefined {
  const id = typeof value === 'string' && /^[0-9]{1,15}$/.test(value) ? Number(value) : value;
  return typeof id === 'number' && Number.isSafeInteger(id) && id > 0 ? id : undefined;
}

/** The route table of a tapped push, given the current route. A payload that is not a JSON object leads nowhere. */
export function tapRoute(data: unknown, current: string | undefined): TapRoute | undefined {
  if (!isObject(data)) return undefined;
  switch (data.type) {
    case 'message': {
      if (current !== undefined && CHAT_ROUTES.includes(current)) return undefined;
      const conversationId = idFrom(data.conversation_id);
      return conversationId === undefined ? undefined : { name: Routes.CHAT_VIEW, conversationId };
    }
    case 'newBusinessRegister':
    case 'newBusinessStatus': {
      const businessId = idFrom(data.business_id);
      return businessId === undefined ? undefined : { name: Routes.BUSINESS_DETAILS, businessId };
    }
    case 'verifyBusiness':
      return { name: Routes.BUSINESS_REVIEW };
    case 'adminNotification': {
      // Even for another announcement: the details screen already open is not covered by a second one.
      if (current === Routes.NOTIFICATION_DETAILS) return undefined;
      const notiID = idFrom(data.notification_id);
      return notiID === undefined ? undefined : { name: Routes.NOTIFICATION_DETAILS, notiID };
    }
    default:
      return undefined;
  }
}

/** What a push shows while the app is in front: nothing for a message on a chat screen, nothing without text. */
export function foregroundDisplay(push: ReceivedPush, current: string | undefined): { title: string; body: string } | undefined {
  if (push.data.type === 'message' && current !== undefined && CHAT_ROUTES.includes(current)) return undefined;
  const title = (push.title ?? '').trim();
  const body = (push.body ?? '').trim();
  return title === '' && body === '' ? undefined : { title, body };
}

/** A tapped notification's payload as the push's data, or nothing when it is not a JSON object. */
export function payloadData(payload: string | undefined): Record<string, unknown> | undefined {
  if (payload === undefined) return undefined;
  try {
    const data: unknown = JSON.parse(payload);
    return isObject(data) ? data : undefined;
  } catch {
    return undefined;
  }
}

/** A notification id of its own for each push: from the push service's message id, else a running count. */
export function notificationId(push: ReceivedPush, sequence: number): number {
  if (push.messageId === undefined) return sequence;
  let h = 0;
  for (let i = 0; i < push.messageId.length; i++) h = (Math.imul(h, 31) + push.messageId.charCodeAt(i)) | 0;
  return h;
}

/** The route the member is on; on the tabs, the selected tab's route ("/chat-list" for Chats). */
export function currentRouteName(): string | undefined {
  const top = appNavigator.current;
  if (!top) return undefined;
  if (top.name !== Routes.BOTTOM_NAVIGATION) return top.name;
  const tabs = registry.maybeFind(BottomNavigationController);
  return TAB_SCREENS[tabs?.selectedIndex ?? 0]?.route;
}

/** Only the end of a push token goes to the debug log: the whole of it would let anyone push to the device. */
function tokenTail(token: string): string {
  return `…${token.slice(-6)}`;
}

function describe(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** The signed-in member's access token from the store, and its changes (sign-in, log-out). */
const storeSession: PushSession = {
  accessToken: () => GetStorageData.readString(GetStorageData.token),
  onChange: (listener) => GetStorageData.watch(GetStorageData.token, listener),
};

/**
 * Push reception, local display and tap routing, once for both platforms: what a push shows, when it
 * shows nothing, and where a tap leads are decided here; the platform layer only receives and displays.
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
    messaging.onMessageOpenedApp((data) => this.onTap(data));
    void messaging.getInitialMessage().then(
      (data) => {
        if (data !== undefined && data !== null) this.atLaunchTime(() => this.handleNotificationTap(data));
      },
      (e: unknown) => printAction(`Launch push failed: ${describe(e)}`),
    );
    messaging.onTokenRefresh((token) => void this.storeToken(Promise.resolve(token), '♻️ Token Refreshed: '));

    local.createChannel(HIGH_IMPORTANCE_CHANNEL).catch((e: unknown) => printAction(`Notification channel failed: ${describe(e)}`));
    local
      .initialize((payload) => {
        const data = payloadData(payload);
        if (data) this.onTap(data);
      })
      .catch((e: unknown) => printAction(`Local notifications failed: ${describe(e)}`));
  }

  /** Routes a tapped push by its "type"; screens open on top of whatever is current. */
  handleNotificationTap(data: unknown): void {
    // The screens a push leads to are the signed-in member's; a tap after log-out opens none of them.
    if (!GetStorageData.getUser()) return;
    const to = tapRoute(data, currentRouteName());
    if (!to) return;
    switch (to.name) {
      case Routes.CHAT_VIEW:
        void this.openConversation(to.conversationId).catch((e: unknown) => printAction(`Opening the conversation failed: ${describe(e)}`));
        return;
      case Routes.BUSINESS_DETAILS:
        void appNavigator.toNamed(Routes.BUSINESS_DETAILS, to.businessId);
        return;
      case Routes.BUSINESS_REVIEW:
        void appNavigator.toNamed(Routes.BUSINESS_REVIEW);
        return;
      case Routes.NOTIFICATION_DETAILS:
        void appNavigator.toNamed(Routes.NOTIFICATION_DETAILS, { notiID: to.notiID });
        return;
    }
  }

  /** The channel service and the chat records come with the conversation's own code, not at start-up. */
  private async openConversation(conversationId: number): Promise<void> {
    const [{ PusherService }, { ChatMessageData }] = await Promise.all([
      import('../api_repository/pusher_service'),
      import('../app/modules/chat_view/controllers/chat_message_model'),
    ]);
    // The member may have reached a chat screen while the code came.
    const current = currentRouteName();
    if (current !== undefined && CHAT_ROUTES.includes(current)) return;
    const pusher = PusherService.instance;
    if (!pusher.isConnected) pusher.connectWithPusher();
    void appNavigator.toNamed(Routes.CHAT_VIEW, new ValueHolder<InstanceType<typeof ChatMessageData> | undefined>(new ChatMessageData({ conversationId })));
  }

  private onForegroundPush(push: ReceivedPush): void {
    const shown = foregroundDisplay(push, currentRouteName());
    if (!shown || !this.push) return;
    this.push.local
      .show({
        id: notificationId(push, ++this.sequence),
        title: shown.title,
        body: shown.body,
        payload: JSON.stringify(push.data),
        tag: push.messageId,
        channelId: HIGH_IMPORTANCE_CHANNEL.id,
      })
      .catch((e: unknown) => printAction(`Showing a notification failed: ${describe(e)}`));
  }

  /**
   * A tap while the app is still starting (its first screen not up yet) would be swept away by the splash's
   * decision: it waits for the launch time, as the launch push does.
   */
  private onTap(data: unknown): void {
    const starting = appNavigator.current === undefined || appNavigator.current.name === Routes.SPLASH;
    if (starting) this.atLaunchTime(() => this.handleNotificationTap(data));
    else this.handleNotificationTap(data);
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

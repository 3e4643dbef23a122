import { appNavigator } from '~/framework/navigator';
import { ValueHolder } from '~/framework/text_holder';
import type { ReceivedPush } from '~/platform/push';
import { Routes } from '~/app/routes/route_names';
import { GetStorageData } from './get_storage_data';

// What a push shows and where its tap leads. Nothing here runs before the first push or tap, so it
// comes in a chunk of its own instead of with the first screen.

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

/**
 * Opens the screen a tapped push names, on top of whatever is current (`current` tells the route the
 * member is on); `failed` hears of a conversation that could not open.
 */
export function openTapped(data: unknown, current: () => string | undefined, failed: (e: unknown) => void): void {
  // The screens a push leads to are the signed-in member's; a tap after log-out opens none of them.
  if (!GetStorageData.getUser()) return;
  const to = tapRoute(data, current());
  if (!to) return;
  switch (to.name) {
    case Routes.CHAT_VIEW:
      openConversation(to.conversationId, current).catch(failed);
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
async function openConversation(conversationId: number, currentRoute: () => string | undefined): Promise<void> {
  const [{ PusherService }, { ChatMessageData }] = await Promise.all([
    import('~/api_repository/pusher_service'),
    import('~/records/chat_records'),
  ]);
  // The member may have reached a chat screen while the code came.
  const current = currentRoute();
  if (current !== undefined && CHAT_ROUTES.includes(current)) return;
  const pusher = PusherService.instance;
  if (!pusher.isConnected) pusher.connectWithPusher();
  void appNavigator.toNamed(Routes.CHAT_VIEW, new ValueHolder<InstanceType<typeof ChatMessageData> | undefined>(new ChatMessageData({ conversationId })));
}

// What one member may write in a while (config.ts, `memberLimits`): chat texts across every socket
// and upload, conversations started, comments, reports, posts, businesses; and accounts made from one
// address. Over a limit the write is refused and nothing is stored.

import type { MemberLimits as LimitSettings, WindowLimitName } from '../config.js';
import { ApiError } from '../http/errors.js';
import { Throttle } from '../http/throttle.js';
import type { ClientEvent, ClientEventOutcome } from '../realtime/hub.js';
import type { ChatService } from './chat.js';

export const TOO_OFTEN_MESSAGE = 'You are doing this too often. Please wait a moment.';
export const tooOften = () => new ApiError(429, TOO_OFTEN_MESSAGE);

export class MemberLimits {
  private readonly windows: Record<WindowLimitName, Throttle>;

  constructor(
    settings: LimitSettings,
    private readonly now: () => number = Date.now,
  ) {
    const of = (name: WindowLimitName) => new Throttle(settings[name].max, settings[name].windowMs);
    this.windows = {
      messages: of('messages'),
      conversations: of('conversations'),
      comments: of('comments'),
      reports: of('reports'),
      posts: of('posts'),
      businesses: of('businesses'),
      registrations: of('registrations'),
    };
  }

  allows(kind: WindowLimitName, who: string | number): boolean {
    return !this.windows[kind].blocked(String(who), this.now());
  }

  /** Refuses with 429 when `who` is at the limit; early, before the costly part of a request. */
  check(kind: WindowLimitName, who: string | number): void {
    if (!this.allows(kind, who)) throw tooOften();
  }

  /**
   * Runs the write `work` as one more of `kind` for `who`, or refuses it with 429 at the limit. Counted
   * and checked in one step, so concurrent requests cannot all slip under; a write that fails is not
   * counted.
   */
  spend<T>(kinds: WindowLimitName | readonly WindowLimitName[], who: string | number, work: () => T): T {
    const list = typeof kinds === 'string' ? [kinds] : kinds;
    const key = String(who);
    for (const kind of list) this.check(kind, key);
    const now = this.now();
    for (const kind of list) this.windows[kind].fail(key, now);
    try {
      return work();
    } catch (err) {
      for (const kind of list) this.windows[kind].forgive(key, now);
      throw err;
    }
  }
}

/**
 * The handling of a chat text that arrives as a client event, within the member's limits: over them it
 * is refused (the sender hears "pusher:error" 4301) and not stored.
 */
export function chatEventWithinLimits(
  limits: MemberLimits,
  chat: ChatService,
  e: ClientEvent,
): ClientEventOutcome | undefined {
  // A text sent again under its client id stores nothing: it costs nothing either.
  if (e.event !== 'client-send-message' || e.userId === undefined || chat.isRepeat(e)) {
    chat.handleClientEvent(e);
    return undefined;
  }
  const kinds: WindowLimitName[] = chat.startsConversation(e.userId, e.channel)
    ? ['messages', 'conversations']
    : ['messages'];
  try {
    limits.spend(kinds, e.userId, () => chat.handleClientEvent(e));
  } catch (err) {
    if (err instanceof ApiError && err.status === 429) return { refused: err.message };
    throw err;
  }
  return undefined;
}

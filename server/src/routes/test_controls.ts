// Controls for end-to-end tests, under /api/test/, registered only when test controls are switched on:
// send a push, post an announcement, change a business's review state, make a reviewer with a queue of
// requests, reset to the seed.

import type { FastifyInstance } from 'fastify';
import type { Deps } from '../http/context.js';
import { envelope, invalid, notFound } from '../http/errors.js';
import type { PushType } from '../services/notify.js';
import { REVIEWER_ROLE } from '../services/reviews.js';

/**
 * Values are unknown because the JSON is taken as it arrives; the routes test or convert each
 * field before using it.
 */
interface Body {
  [key: string]: unknown;
}

/**
 * PushType does not exist at run time, so incoming types are compared with this list. A type
 * missing here is refused even if the compiler knows it.
 */
const PUSH_TYPES: PushType[] = [
  'message',
  'newBusinessRegister',
  'newBusinessStatus',
  'verifyBusiness',
  'adminNotification',
];

/**
 * Blank text counts as missing, but accepted text is returned untrimmed. Numbers become text, so 0
 * gives "0". The fallback is compared with undefined, which lets an empty fallback stand in for an
 * optional field.
 */
function text(body: Body, key: string, fallback?: string): string {
  const v = body[key];
  if (typeof v === 'string' && v.trim() !== '') return v;
  if (typeof v === 'number') return String(v);
  if (fallback !== undefined) return fallback;
  throw invalid(`"${key}" is required.`);
}

/** The member a control names by "user_id" or "email". */
function memberId(deps: Deps, body: Body): number {
  const { members } = deps.queries;
  const id = typeof body.user_id === 'number' ? body.user_id : undefined;
  const email = typeof body.email === 'string' ? body.email : undefined;
  const row = id !== undefined ? members.byId(id) : email ? members.byEmail(email) : undefined;
  if (!row) throw notFound('No such member: give "user_id" or "email" of an existing member.');
  return row.id;
}

export function testControlRoutes(app: FastifyInstance, deps: Deps, reset: () => Promise<void>): void {
  notificationControls(app, deps);
  reviewControls(app, deps);

  app.post('/reset', async () => {
    await reset();
    return envelope(200, 'The database has been reset to the seed.', null);
  });
}

/** A push to one member; an announcement to everyone. */
function notificationControls(app: FastifyInstance, deps: Deps): void {
  const { notifier } = deps;

  app.post('/push', async (req) => {
    const body = (req.body ?? {}) as Body;
    const to = memberId(deps, body);
    const rawData = (body.data ?? {}) as Record<string, unknown>;
    const data: Record<string, string> = {};
    for (const [k, v] of Object.entries(rawData)) data[k] = String(v);
    const type = (data.type ?? 'adminNotification') as PushType;
    if (!PUSH_TYPES.includes(type)) throw invalid(`"data.type" must be one of ${PUSH_TYPES.join(', ')}.`);
    const tokens = notifier.tokensOf([to]);
    notifier.send([to], text(body, 'title', 'Orvane'), text(body, 'body', ''), { ...data, type });
    return envelope(200, 'Push sent.', { user_id: to, devices: tokens.length });
  });

  app.post('/announcement', async (req) => {
    const body = (req.body ?? {}) as Body;
    const title = text(body, 'title');
    const description = text(body, 'description');
    const attachment =
      typeof body.attachment === 'string' && /^https?:\/\//i.test(body.attachment) ? body.attachment : null;
    const now = Date.now();
    const id = deps.queries.announcements.add(title, description, attachment, now);
    notifier.send(
      notifier.allMemberIds(),
      title,
      description.length > 140 ? `${description.slice(0, 139)}…` : description,
      {
        type: 'adminNotification',
        notification_id: String(id),
      },
    );
    return envelope(200, 'Announcement posted.', { id });
  });

}

/** A business's review state; a reviewer with a queue of requests. */
function reviewControls(app: FastifyInstance, deps: Deps): void {
  const { members, businesses } = deps.queries;

  app.post('/business-status', async (req) => {
    const body = (req.body ?? {}) as Body;
    const id = Number(body.business_id);
    const status = Number(body.status);
    if (![0, 1, 2].includes(status)) throw invalid('"status" must be 0 (in review), 1 (approved) or 2 (rejected).');
    if (!businesses.ref(id)) throw notFound('No such business.');
    const by = typeof body.by === 'string' && body.by.trim() !== '' ? body.by.trim() : 'Orvane team';
    deps.queries.transaction(() => deps.reviews.setStatus(id, status, by));
    return envelope(200, 'Review state changed.', { business_id: id, status });
  });

  /**
   * Makes a member a reviewer with `requests` pending requests of their own, one per business of the
   * seed (which journeys leave in place), the oldest request on the first business: a queue of a known
   * length to page through.
   */
  app.post('/reviewer', async (req) => {
    const body = (req.body ?? {}) as Body;
    const to = memberId(deps, body);
    const count = Number(body.requests ?? 0);
    if (!Number.isInteger(count) || count < 0 || count > 200) throw invalid('"requests" must be a whole number from 0 to 200.');
    const ids = businesses.firstNotOwnedBy(to, count);
    if (ids.length < count) throw invalid(`There are only ${ids.length} businesses to review.`);
    const now = Date.now();
    deps.queries.transaction(() => {
      members.setRole(to, REVIEWER_ROLE);
      ids.forEach((id, i) => deps.queries.reviews.ask(id, [to], now - (count - i) * 1000));
    });
    return envelope(200, 'Reviewer ready.', { user_id: to, business_ids: ids });
  });
}

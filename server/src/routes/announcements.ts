// Announcements of the operators to every member.

import type { FastifyInstance } from 'fastify';
import { limits } from '../config.js';
import { endpoint, type Deps } from '../http/context.js';
import { notFound } from '../http/errors.js';
import { pathId } from '../http/validate.js';

/**
 * Both handlers only read, and write nothing about who has seen what.
 */
export function announcementRoutes(app: FastifyInstance, deps: Deps): void {
  const { announcements } = deps.queries;

  endpoint(app, deps, 'POST', '/notification', {}, (ctx) => {
    // The list is one capped page: the page numbers below are fixed at 1, and announcements beyond
    // the cap are left out.
    const rows = announcements.latest(limits.maxNotificationList);
    return {
      message: 'Announcements',
      data: { total_page: 1, current_page: 1, list: rows.map((n) => ctx.records.notification(n)) },
    };
  });

  endpoint(app, deps, 'POST', '/notification/:id', {}, (ctx) => {
    // The path text is checked as an id before the lookup; a well-formed id without a row gets the
    // not-found answer.
    const row = announcements.byId(pathId((ctx.req.params as { id: string }).id, 'announcement'));
    if (!row) throw notFound('This announcement no longer exists.');
    return { message: 'Announcement', data: ctx.records.notification(row) };
  });
}

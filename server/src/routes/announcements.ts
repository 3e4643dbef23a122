// Announcements of the operators to every member.

import type { FastifyInstance } from 'fastify';
import { limits } from '../config.js';
import { endpoint, type Deps } from '../http/context.js';
import { notFound } from '../http/errors.js';
import { pathId } from '../http/validate.js';
import type { NotificationRow } from '../queries/announcements.js';

export function announcementRoutes(app: FastifyInstance, deps: Deps): void {
  const { db } = deps;

  endpoint(app, deps, 'POST', '/notification', {}, (ctx) => {
    const rows = db
      .prepare(`SELECT * FROM notifications ORDER BY created_at DESC, id DESC LIMIT ?`)
      .all(limits.maxNotificationList) as NotificationRow[];
    return {
      message: 'Announcements',
      data: { total_page: 1, current_page: 1, list: rows.map((n) => ctx.records.notification(n)) },
    };
  });

  endpoint(app, deps, 'POST', '/notification/:id', {}, (ctx) => {
    const id = pathId((ctx.req.params as { id: string }).id, 'announcement');
    const row = db.prepare(`SELECT * FROM notifications WHERE id = ?`).get(id) as NotificationRow | undefined;
    if (!row) throw notFound('This announcement no longer exists.');
    return { message: 'Announcement', data: ctx.records.notification(row) };
  });
}

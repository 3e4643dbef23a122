import { answer, int, many, one, page, record, text } from './record';

/** One announcement of the operators. */
export class NotificationList extends record({
  id: int('id'),
  title: text('title'),
  description: text('description'),
  /** The address of an attached document or page. */
  attachment: text('attachment'),
  createdAt: text('created_at'),
  updatedAt: text('updated_at'),
}) {}

/** The payload of the list answer; the app reads only `list`. */
export class NotificationData extends page({ list: many('list', NotificationList) }) {}

/** The answer of "notification". */
export class NotificationModel extends answer({ data: one('data', NotificationData) }) {}

/** The answer of "notification/<id>": one announcement as "data". */
export class NotificationAnswer extends answer({ data: one('data', NotificationList) }) {}

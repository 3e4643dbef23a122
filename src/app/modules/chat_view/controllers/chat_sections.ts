import { observable, type IObservableArray } from 'mobx';
import { formatDayMonthYear, parseIsoDateTime } from '~/helper/time_texts';
import type { Messages } from '~/records/chat_records';
import type { OutgoingMessage } from './chat_outbox';

/** A calendar day as a message's time writes it (never moved to the device's zone): yyyymmdd. */
export type DayKey = number;

/** The day of a "created_at" text; throws when the text is not an ISO 8601 date-time. */
export function dayOf(createdAt: string | undefined): DayKey {
  if (createdAt === undefined) throw new RangeError('A message without a time');
  const w = parseIsoDateTime(createdAt);
  return w.year * 10_000 + w.month * 100 + w.day;
}

/** "Today", "Yesterday" (today's midnight less 86,400 s) or "dd MMM yyyy", against the device's date now. */
export function getHeader(day: DayKey, now: Date): string {
  const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  if (day === dayOfDate(midnight)) return 'Today';
  if (day === dayOfDate(new Date(midnight.getTime() - 86_400_000))) return 'Yesterday';
  return formatDayMonthYear(new Date(Math.floor(day / 10_000), (Math.floor(day / 100) % 100) - 1, day % 100));
}

/** One date section, oldest message first. Its title is worked out when drawn, so yesterday's "Today" says "Yesterday". */
export class ChatSection {
  readonly messages: IObservableArray<Messages>;

  constructor(
    readonly day: DayKey,
    messages: Messages[] = [],
  ) {
    this.messages = observable.array(messages, { deep: false });
  }

  header(now: Date): string {
    return getHeader(this.day, now);
  }
}

/** Groups messages (oldest first) by day, in the order the days first appear. Throws on a message without a usable time. */
export function groupByDay(messages: readonly Messages[]): ChatSection[] {
  const groups = new Map<DayKey, Messages[]>();
  for (const m of messages) {
    const day = dayOf(m.createdAt);
    const group = groups.get(day);
    if (group) group.push(m);
    else groups.set(day, [m]);
  }
  return [...groups].map(([day, list]) => new ChatSection(day, list));
}

/**
 * Places one message among the sections by its id (ids grow with time), under the section of its
 * own day: the neighbour's section when it is the same day, a new section between them otherwise.
 * Returns false when a message with that id is already shown.
 */
export function insertMessage(sections: IObservableArray<ChatSection>, message: Messages, known: Set<number>): boolean {
  const id = message.id;
  if (id !== undefined) {
    if (known.has(id)) return false;
    known.add(id);
  }
  const day = dayOf(message.createdAt);
  // The last message that comes before this one, searched from the end: new messages land there.
  let s = sections.length - 1;
  let i = -1;
  for (; s >= 0; s--) {
    const list = sections[s].messages;
    i = list.length - 1;
    while (i >= 0 && id !== undefined && (list[i].id ?? -Infinity) > id) i--;
    if (i >= 0) break;
  }
  if (s < 0) {
    // Older than everything shown (or nothing shown): at the very top.
    const first = sections[0];
    if (first?.day === day) first.messages.unshift(message);
    else sections.unshift(new ChatSection(day, [message]));
    return true;
  }
  const before = sections[s];
  // Inside a section the order wins over the day (clocks can disagree by a little).
  if (before.day === day || i < before.messages.length - 1) {
    before.messages.splice(i + 1, 0, message);
    return true;
  }
  const after = sections[s + 1];
  if (after?.day === day) after.messages.unshift(message);
  else sections.splice(s + 1, 0, new ChatSection(day, [message]));
  return true;
}

/** How many messages the sections hold. */
export function messageCount(sections: readonly ChatSection[]): number {
  return sections.reduce((n, s) => n + s.messages.length, 0);
}

/** One row of the conversation's list under its date chip: a message, or one of the member's the server has not confirmed. */
export type ChatRow = { readonly message: Messages; readonly item?: undefined } | { readonly item: OutgoingMessage; readonly message?: undefined };

export interface ChatRows {
  /** The day of each group, in order; each group is drawn under its chip. */
  days: DayKey[];
  /** How many rows each group has. */
  counts: number[];
  rows: ChatRow[];
  /** A key for each row the list draws, chips included, in the list's order. */
  keys: string[];
}

/**
 * The list's rows: the sections' messages, then the member's unconfirmed ones at the end, under
 * today's chip. A message keeps the key its unconfirmed row had (its client id), so it keeps its
 * cell when it is confirmed.
 */
export function chatRows(sections: readonly ChatSection[], pending: readonly OutgoingMessage[], today: DayKey): ChatRows {
  const out: ChatRows = { days: [], counts: [], rows: [], keys: [] };
  const group = (day: DayKey) => {
    out.days.push(day);
    out.counts.push(0);
    out.keys.push(`d${day}`);
  };
  const row = (r: ChatRow, key: string) => {
    out.rows.push(r);
    out.keys.push(key);
    out.counts[out.counts.length - 1]++;
  };
  for (const s of sections) {
    group(s.day);
    for (const m of s.messages) row({ message: m }, m.clientId !== undefined ? `c${m.clientId}` : m.id === undefined ? `d${s.day}-${out.keys.length}` : `m${m.id}`);
  }
  if (pending.length > 0 && out.days.at(-1) !== today) group(today);
  for (const item of pending) row({ item }, `c${item.clientId}`);
  return out;
}

/** Today's day, by the device's calendar. */
export function dayOfDate(d: Date): DayKey {
  return d.getFullYear() * 10_000 + (d.getMonth() + 1) * 100 + d.getDate();
}

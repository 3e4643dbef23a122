import { observable, runInAction } from 'mobx';
import { GetStorageData } from '~/helper/get_storage_data';
import { onSessionEnd } from '~/helper/session';
import type { KeyValueStore } from '~/platform/kv_store';
import { OutgoingMessage } from './chat_outbox';

/** Where a conversation's unsent messages are kept: under its id, or, for a chat not started yet, under the business. */
export type OutboxPlace = { readonly conversationId: number } | { readonly businessId: number };

function keyOf(member: number, place: OutboxPlace): string {
  return `${GetStorageData.chatOutbox}${member}.${'conversationId' in place ? `c${place.conversationId}` : `b${place.businessId}`}`;
}

/** Every item of this run, attachments included, in order; the device's store keeps the texts for the next run. */
const live = new Map<string, OutgoingMessage[]>();
/** The store `live` belongs with: a store opened anew (tests) starts with nothing of this run. */
let liveStore: KeyValueStore | undefined;

function items(): Map<string, OutgoingMessage[]> {
  if (liveStore !== GetStorageData.store) {
    live.clear();
    liveStore = GetStorageData.store;
  }
  return live;
}
/** Moves on with each change of a place, so lists that show unsent items redraw. */
const revisions = observable.map<string, number>({}, { deep: false });

onSessionEnd(() => {
  live.clear();
  runInAction(() => revisions.clear());
});

function readStored(key: string): OutgoingMessage[] {
  const stored = GetStorageData.store.read(key);
  if (!Array.isArray(stored)) return [];
  return stored.map(OutgoingMessage.fromJson).filter((m): m is OutgoingMessage => m !== undefined);
}

function write(member: number, key: string, list: readonly OutgoingMessage[]): void {
  // A screen still closing after log-out writes nothing back for the member who left.
  if (GetStorageData.getUser()?.id !== member) return;
  if (list.length === 0) items().delete(key);
  else items().set(key, [...list]);
  const texts = list.filter((i) => i.type === 'text').map((i) => i.toJson());
  void GetStorageData.store.write(key, texts.length === 0 ? undefined : texts);
  runInAction(() => revisions.set(key, (revisions.get(key) ?? 0) + 1));
}

/** The signed-in member's unsent messages, per conversation, on the device. */
export const outboxStore = {
  load(member: number, place: OutboxPlace): OutgoingMessage[] {
    const key = keyOf(member, place);
    return [...(items().get(key) ?? readStored(key))];
  },

  save(member: number, place: OutboxPlace, items: readonly OutgoingMessage[]): void {
    write(member, keyOf(member, place), items);
  },

  /** A new chat has got its conversation: what waits under the business now waits under the conversation, after what was there. */
  move(member: number, from: OutboxPlace, to: OutboxPlace): OutgoingMessage[] {
    const moved = [...outboxStore.load(member, to), ...outboxStore.load(member, from)];
    write(member, keyOf(member, from), []);
    write(member, keyOf(member, to), moved);
    return moved;
  },

  /** The newest unsent message of a conversation; read inside a view, it redraws with each change. */
  latest(member: number | undefined, conversationId: number | undefined): OutgoingMessage | undefined {
    if (member === undefined || conversationId === undefined) return undefined;
    const key = keyOf(member, { conversationId });
    revisions.get(key);
    return (items().get(key) ?? readStored(key)).at(-1);
  },
};

import { onSessionEnd } from '~/helper/session';
import type { ChatList } from './chat_records';
import { Announcer, RecordStore } from './record_store';

/**
 * Every conversation on screen, once, keyed by its id: an update from the channel service changes the
 * entry held, and the rows that show it draw again. Its unread count is always the server's.
 */
export const conversationStore = new RecordStore<ChatList>((fresh) => fresh);

// Comes with the chat code, not at start-up: it lets go of its records itself when the session ends.
onSessionEnd(() => conversationStore.clear());

/**
 * A conversation closed: lists of conversations read their first page again, for the counts the
 * server has now. Announcing waits for them.
 */
export const conversationLeft = new Announcer();

import { RecordStore } from './record_store';
import type { User } from './user_records';

/** Members on screen, once: the profile tab shows the signed-in member as the edit screen saves it. */
export const memberStore = new RecordStore<User>((fresh) => fresh);

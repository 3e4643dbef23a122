import { BusinessesList } from './business_records';
import { postStore } from './post_store';
import { Announcer, RecordStore } from './record_store';

/**
 * Every business on screen, once: the directory, the own list, the feed's sponsored businesses and the
 * details read the same instance, so an update or a delete shows on each of them at once. A deleted
 * business takes its posts with it.
 */
export const businessStore = new RecordStore<BusinessesList>(
  (fresh) => fresh,
  (id) => postStore.removeWhere((post) => post.businessId === id),
);

/** The member saved a business (added or updated): lists of the member's own businesses load again. Announcing waits for them. */
export const businessSaved = new Announcer();

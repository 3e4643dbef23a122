import { AllPosts, type SavedPost } from './post_records';
import { Announcer, RecordStore } from './record_store';

/**
 * Every post on screen, once: the feed's, a business's post list and the saved posts read the same
 * instance, so a like or a save shows on each of them at once. A saved post comes in as a post.
 */
export const postStore = new RecordStore<AllPosts, AllPosts | SavedPost>((fresh) => (fresh instanceof AllPosts ? fresh : new AllPosts(fresh)));

/** A post was published for a business: its post list shows it. */
export const postPublished = new Announcer<{ businessId: number | undefined }>();

// The JSON records the app decodes, built from database rows. JSON types are exact: ids and counts are
// numbers, flags are booleans, missing values are null; key order follows the app's records.

import type { BusinessRow } from './queries/businesses.js';
import type { ConversationRow, MessageRow } from './queries/chat.js';
import type { CommentRow } from './queries/comments.js';
import type { NotificationRow } from './queries/announcements.js';
import type { UserRow } from './queries/members.js';
import type { PostMarks, PostRow } from './queries/posts.js';
import type { Queries } from './queries/queries.js';
import type { ReviewRow } from './queries/reviews.js';
import { clockText, isoTime, isoTimeOrNull } from './time.js';
import type { Uploads } from './uploads.js';

/** What records read beyond the row they are given. */
export type RecordSources = Pick<Queries, 'members' | 'businesses' | 'chat' | 'reviews'>;

/**
 * The post picture's size, as two keys beyond the app's record, so it can draw the picture's box before
 * the picture arrives; left out for pictures stored before sizes were kept.
 */
function pictureSize(p: Pick<PostRow, 'image_width' | 'image_height'>): { image_width?: number; image_height?: number } {
  // Both sizes must be present and above zero, otherwise the result is an empty object, which adds
  // no keys when spread into a record. A width of 800 with a null height gives neither key.
  return p.image_width && p.image_height ? { image_width: p.image_width, image_height: p.image_height } : {};
}

/** The keys of a post record that change without the post changing, in the record's order. */
export function postMarks(p: PostMarks) {
  // The app's names differ from the columns: `comment` is the number of comments and `savepost` is
  // the viewer's save.
  return { likes_count: p.likes_count, comment: p.comment_count, savepost: p.saved === 1, liked: p.liked === 1 };
}

/**
 * Takes anything with the three name columns, so user, post, comment and review rows all get their
 * names from here.
 */
export function fullName(u: { first_name: string; surname: string; last_name: string }): string {
  // Parts that are empty or only spaces are dropped before joining, so no double space appears:
  // 'A', ' ' and 'B' give 'A B'. The parts that stay are not trimmed themselves.
  return [u.first_name, u.surname, u.last_name].filter((part) => part.trim() !== '').join(' ');
}

/** Where an announcement's attachment points: an outside address is kept, a stored file gets its URL. */
function attachmentUrl(uploads: Uploads, origin: string, value: string | null): string | null {
  // An empty string counts as no attachment, just like null.
  if (!value) return null;
  // The scheme is matched without regard to case and only at the start, so a stored name that
  // merely contains "http" further on is still treated as a file.
  return /^https?:\/\//i.test(value) ? value : uploads.url(origin, value);
}

export class Records {
  constructor(
    private readonly sources: RecordSources,
    private readonly uploads: Uploads,
    readonly origin: string,
    /** The signed-in reader: only their own e-mail appears in the member records of others' things. */
    readonly viewerId: number | null = null,
  ) {}

  /** A member's personal e-mail as a record inside something else shows it: to that member alone. */
  private emailFor(memberId: number, email: string): string {
    return memberId === this.viewerId ? email : '';
  }

  /**
   * Takes null and undefined so that callers can pass nullable columns straight through.
   */
  file(name: string | null | undefined): string | null {
    return this.uploads.url(this.origin, name);
  }

  /** A picture the app draws only small (a logo in a 50-px circle): its small copy. */
  smallFile(name: string | null | undefined): string | null {
    return this.uploads.smallUrl(this.origin, name);
  }

  /**
   * Includes the e-mail and phone, so it suits a reader who may see those contacts; the password
   * hash, the sub-cast and the dates are left out.
   */
  user(u: UserRow) {
    return {
      id: u.id,
      full_name: fullName(u),
      first_name: u.first_name,
      last_name: u.last_name,
      surname: u.surname,
      email: u.email,
      phone: u.phone,
      image: this.file(u.image),
      role: u.role,
    };
  }

  post(p: PostRow) {
    return {
      id: p.id,
      business_id: p.business_id,
      image: this.file(p.image),
      caption: p.caption,
      ...postMarks(p),
      created_at: isoTime(p.created_at),
      business: { id: p.business_id, company_name: p.company_name, logo: this.smallFile(p.logo) },
      user: { id: p.user_id, full_name: fullName(p), image: this.file(p.user_image), email: this.emailFor(p.user_id, p.email) },
      ...pictureSize(p),
    };
  }

  savedPost(saveId: number, p: PostRow) {
    return {
      id: saveId,
      post: {
        id: p.id,
        savepost: p.saved === 1,
        comment: p.comment_count,
        business_id: p.business_id,
        image: this.file(p.image),
        caption: p.caption,
        likes_count: p.likes_count,
        liked: p.liked === 1,
        created_at: isoTime(p.created_at),
        business: { id: p.business_id, company_name: p.company_name, logo: this.smallFile(p.logo) },
        user: { id: p.user_id, full_name: fullName(p), image: this.file(p.user_image), email: this.emailFor(p.user_id, p.email) },
        ...pictureSize(p),
      },
    };
  }

  comment(c: CommentRow) {
    return {
      id: c.id,
      text: c.text,
      edited: c.edited === 1,
      created_at: isoTime(c.created_at),
      updated_at: isoTime(c.updated_at),
      user: { id: c.user_id, full_name: fullName(c), image: this.file(c.image) },
    };
  }

  /**
   * One business as the directory, the details and the forms read it. `viewerId` decides the
   * conversation id and whether the review history (with reviewers' contacts) is shown.
   */
  business(b: BusinessRow, viewerId: number, viewerRole: number) {
    // One row in gives exactly one record out, so the first element always exists and the cast
    // only tells the compiler so.
    return this.businesses([b], viewerId, viewerRole)[0] as ReturnType<Records['businesses']>[number];
  }

  /** Businesses as `business` writes them, with each related table read once for the whole list. */
  businesses(rows: readonly BusinessRow[], viewerId: number, viewerRole: number) {
    const { businesses } = this.sources;
    const ids = rows.map((b) => b.id);
    const categories = groupBy(businesses.categoriesOf(ids));
    const images = groupBy(businesses.imagesOf(ids));
    const cities = businesses.citiesById([...new Set(rows.flatMap((b) => (b.city_id ? [b.city_id] : [])))]);
    const marks = this.businessMarks(rows, viewerId, viewerRole);
    return rows.map((b) => {
      let services: string[] = [];
      try {
        const parsed: unknown = JSON.parse(b.sub_category);
        if (Array.isArray(parsed)) services = parsed.filter((s): s is string => typeof s === 'string');
      } catch {
        services = [];
      }
      const city = b.city_id ? cities.get(b.city_id) : undefined;
      const mark = marks.get(b.id) as BusinessMarks;
      return {
        id: b.id,
        user_id: b.user_id,
        representative_type: b.representative_type,
        company_name: b.company_name,
        sub_category: services,
        status_change_user: b.status_change_user,
        categories: (categories.get(b.id) ?? []).map((c) => ({ id: c.id, name: c.name })),
        contact_name: b.contact_name,
        contact_phone: b.contact_phone,
        contact_email: b.contact_email,
        status: b.status,
        about: b.about,
        logo: this.file(b.logo),
        banner: this.file(b.banner),
        conversation_id: mark.conversation_id,
        social_links: {
          instagram: b.instagram || null,
          facebook: b.facebook || null,
          site: b.site || null,
          whatsapp: b.whatsapp || null,
        },
        featured_images: (images.get(b.id) ?? []).map((i) => ({ name: i.name, url: this.file(i.name) })),
        address: {
          address_line_1: b.address_line_1,
          address_line_2: b.address_line_2,
          landmark: b.landmark,
          pincode: b.pincode,
          city: city ? { id: city.id, name: city.name } : null,
        },
        businessreview: mark.businessreview,
      };
    });
  }

  /**
   * What of a business record depends on who reads it: the viewer's conversation with it, and the review
   * history its owner and reviewers see; read once for the whole list.
   */
  businessMarks(rows: ReadonlyArray<Pick<BusinessRow, 'id' | 'user_id'>>, viewerId: number, viewerRole: number) {
    const conversations = this.sources.chat.conversationIdsAbout(
      viewerId,
      rows.map((b) => b.id),
    );
    const showReviews = (b: Pick<BusinessRow, 'user_id'>) => b.user_id === viewerId || viewerRole === 2;
    const reviewed = rows.filter(showReviews).map((b) => b.id);
    // Most pages show no review history at all; they need not ask.
    const reviews = groupBy(reviewed.length === 0 ? [] : this.sources.reviews.decisionsOf(reviewed));
    return new Map(
      rows.map((b) => [
        b.id,
        {
          conversation_id: (b.user_id === viewerId ? undefined : conversations.get(b.id)) ?? null,
          businessreview: (showReviews(b) ? (reviews.get(b.id) ?? []) : []).map((r) => ({
            id: r.id,
            status: r.status,
            reviewed_at: isoTimeOrNull(r.reviewed_at),
            user: {
              full_name: fullName(r),
              email: r.reviewer_id === viewerId ? r.email : '',
              phone: r.phone,
              image: this.file(r.image),
            },
          })),
        },
      ]),
    );
  }

  review(
    r: ReviewRow,
    editable: boolean,
    b: { id: number; company_name: string; logo: string | null },
    owner: UserRow,
  ) {
    return {
      id: r.id,
      business_id: r.business_id,
      status: r.status,
      editable,
      remarks: r.remarks,
      created_at: isoTime(r.created_at),
      updated_at: isoTime(r.updated_at),
      business: { id: b.id, company_name: b.company_name, logo: this.smallFile(b.logo) },
      user: { id: owner.id, full_name: fullName(owner), image: this.file(owner.image), email: this.emailFor(owner.id, owner.email) },
    };
  }

  message(m: MessageRow) {
    return {
      id: m.id,
      sender_id: m.sender_id,
      type: m.type,
      attachment_type: m.attachment_type,
      message: m.message,
      attachment: this.file(m.attachment),
      created_at: isoTime(m.created_at),
      time: clockText(m.created_at),
      read_at: isoTimeOrNull(m.read_at),
      client_id: m.client_id,
    };
  }

  /** A conversation as `viewerId` sees it in the chat list. */
  chatEntry(c: ConversationRow, viewerId: number) {
    const { members, chat, businesses } = this.sources;
    const other = members.byId(c.member_id === viewerId ? c.owner_id : c.member_id) as UserRow;
    const last = chat.lastMessage(c.id);
    const businessName = c.business_id ? businesses.nameOf(c.business_id) : undefined;
    return {
      id: c.id,
      iid: other.id,
      name: fullName(other),
      company_name: businessName ?? c.company_name,
      img: this.file(other.image),
      last_message: last ? previewOf(last) : '',
      last_message_at: isoTime(last ? last.created_at : c.last_message_at),
      unread_count: chat.unreadCount(c.id, viewerId),
    };
  }

  /**
   * The only record whose attachment goes through `attachmentUrl`, because only announcements may
   * point outside the upload store.
   */
  notification(n: NotificationRow) {
    return {
      id: n.id,
      title: n.title,
      description: n.description,
      attachment: attachmentUrl(this.uploads, this.origin, n.attachment),
      created_at: isoTime(n.created_at),
      updated_at: isoTime(n.updated_at),
    };
  }
}

/**
 * Taken from what `businessMarks` returns, so a key added there is known here without a second
 * declaration.
 */
type BusinessMarks = ReturnType<Records['businessMarks']> extends Map<number, infer M> ? M : never;

/** Rows by the business they belong to, each group in the order the rows came. */
function groupBy<R extends { business_id: number }>(rows: readonly R[]): Map<number, R[]> {
  // A business with no rows gets no group at all, which is why lookups in the result fall back to
  // an empty list.
  const groups = new Map<number, R[]>();
  for (const row of rows) {
    const group = groups.get(row.business_id);
    if (group) group.push(row);
    else groups.set(row.business_id, [row]);
  }
  return groups;
}

/** The one-line text of a message in lists and pushes. */
export function previewOf(m: Pick<MessageRow, 'type' | 'attachment_type' | 'message'>): string {
  // Text wins over the attachment, so a photo sent with a caption is previewed by its caption.
  if (m.message !== '') return m.message;
  // Any file not marked 'video', including one with no attachment type, is called a photo.
  if (m.type === 'file') return m.attachment_type === 'video' ? 'Video' : 'Photo';
  return '';
}

// The demo network written into an empty database on first start: members, businesses in every review
// state, a few hundred posts with likes, saves and comments, chats with pictures and videos, announcements
// and review requests. The content comes from a seeded generator, so every run builds the same network.

import fs from 'node:fs';
import path from 'node:path';
import { renderAsync } from '@resvg/resvg-js';
import { accounts, repoRoot } from '../config.js';
import type { Db } from '../db.js';
import { hashPassword } from '../secrets.js';
import { PICTURE_MAX_SIDE, storedPicture, type StoredPicture } from '../images.js';
import type { Uploads } from '../uploads.js';
import { avatarSvg, bannerSvg, logoSvg, posterSvg, productSvg, sceneSvg } from './artwork.js';
import {
  ANNOUNCEMENTS,
  AREAS,
  BUSINESS_NAMES,
  CATEGORIES,
  CHAT_LINES,
  CITIES,
  COMMENTS,
  FIRST_NAMES_F,
  FIRST_NAMES_M,
  LANDMARKS,
  MIDDLE_NAMES,
  PRINT_SHOP_CHAT,
  SCENE_LABELS,
  SPICE_SHOP_CHAT,
  STREETS,
  SUB_CASTS,
  SURNAMES,
  type ChatLine,
} from './content.js';
import { textPdf } from './pdf.js';
import { Prng } from './prng.js';

/**
 * Holds the two video clips that seedDatabase reads. If one of them is missing, the read throws
 * before the transaction begins and no row is written.
 */
export const seedAssetsDir = path.join(repoRoot, 'server', 'seed_assets');

/**
 * All times in the seed are milliseconds, the unit of Date.now().
 */
const HOUR = 60 * 60 * 1000;
/**
 * A fixed 24 hours, not a calendar day. Local midnight comes into play only in insertPosts, which
 * works it out separately.
 */
const DAY = 24 * HOUR;
/**
 * Counts the three fixed accounts too. planBusinesses derives the possible owners from it, and it
 * has to stay within the 800 name pairs of the word lists, or the loop in planPeople would never
 * end.
 */
const MEMBER_COUNT = 42;
/**
 * Gives the demo's spice shop at least 13 posts, as every twentieth one goes to it, and spreads
 * the posts over 29 days.
 */
const DEFAULT_POSTS = 260;

export interface SeedOptions {
  /** Number of feed posts (default a few hundred; benchmarks ask for more). */
  posts?: number;
  /**
   * The moment the network is dated from, in epoch milliseconds; the current time if left out.
   * With a fixed value the dates repeat from run to run, given the same time zone.
   */
  now?: number;
}

/**
 * A person once stored: the planned data together with the row id and the picture's file name.
 */
interface Member {
  id: number;
  first: string;
  middle: string;
  last: string;
  email: string;
  phone: string;
  /**
   * 2 for the two reviewers, at positions 2 and 3 of the member list, and 1 for everybody else.
   */
  role: number;
  /**
   * Names the pool file itself and not a copy, which is why isReferenced looks into the users
   * table before the pool is cleared.
   */
  image: string;
}

interface Business {
  id: number;
  /**
   * The row id of the owner, whereas `owner` in BusinessPlan is a position in the list of people.
   */
  ownerId: number;
  name: string;
  /**
   * Index into CATEGORIES, one less than the category's row id.
   */
  category: number;
  /**
   * 0 is in review, 1 approved and 2 rejected. Posts come from approved businesses alone.
   */
  status: number;
  featured: boolean;
}

/**
 * Makes the part of a web or email address that stands for the business. 'Brew & Bake Café'
 * becomes 'brew-and-bake-caf': the ampersand is spelled out before other characters turn into
 * hyphens, the accented letter is dropped, and the hyphen it leaves at the end is trimmed. Two
 * names with the same slug would get the same addresses, as nothing compares them.
 */
const slug = (text: string) =>
  text
    .toLowerCase()
    .replace(/&/g, 'and')
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');

/** Logos and avatars are marks; everything else is a photo-sized picture. */
const isMark = (key: string) => key.startsWith('logo:') || key.startsWith('avatar:');

/** Draws every picture and stores it the way uploads are stored. */
async function renderAll(jobs: Map<string, string>): Promise<Map<string, StoredPicture>> {
  // Filled in the order in which the drawings finish, so look pictures up by key and don't rely on
  // the order of the map.
  const out = new Map<string, StoredPicture>();
  // Starts all drawings together. If one fails, the whole call rejects, and seedDatabase stops
  // before it has written a file or a row.
  await Promise.all(
    [...jobs].map(async ([key, svg]) => {
      // Without system fonts the result doesn't depend on what is installed on the machine, but a
      // drawing can't count on such a font for its lettering either.
      const image = await renderAsync(svg, { font: { loadSystemFonts: false } });
      const side = isMark(key) ? PICTURE_MAX_SIDE.mark : PICTURE_MAX_SIDE.photo;
      out.set(key, await storedPicture(Buffer.from(image.asPng()), side));
    }),
  );
  return out;
}

/** What every step of the seeding shares. */
interface Seeding {
  db: Db;
  /**
   * One generator serves all steps, so each draw shifts the ones after it. An extra draw or a
   * changed order of steps gives a different network from there on.
   */
  rng: Prng;
  now: number;
  /** When the network began, four months before now. */
  created: number;
  uploads: Uploads;
  /**
   * Kept beside the files because insertPosts stores the width and height with each post.
   */
  pictures: Map<string, StoredPicture>;
  /** A file of the pool under a name of its own, so deleting one record never takes another's picture. */
  own(key: string): string;
  /** The seed video clips, stored once. */
  clips: string[];
}

type Person = Omit<Member, 'id' | 'image'>;
/**
 * `owner` and `category` are positions in the list of people and in CATEGORIES, since no row ids
 * exist yet when the plan is made.
 */
type BusinessPlan = { name: string; category: number; owner: number; status: number; tagline: string };

/**
 * With twelve labels, each one appears on three scenes.
 */
const SCENES = 36;

/**
 * Plans people and businesses, draws the pictures and hashes the passwords, writes the files, and
 * then inserts all rows in one transaction. It expects empty tables and doesn't check for them:
 * the lookup rows get fixed ids that would clash with existing ones. An error inside the
 * transaction undoes the rows, but files already written are not part of it. The pool and the
 * original clips are removed only after the commit, when the stored names can be checked.
 */
export async function seedDatabase(db: Db, uploads: Uploads, options: SeedOptions = {}): Promise<void> {
  const rng = new Prng(20_240_611);
  const now = options.now ?? Date.now();
  // `??` replaces a missing value alone, so an explicit 0 stays 0.
  const postCount = options.posts ?? DEFAULT_POSTS;

  // Who and what are decided first, so the pictures can be drawn in one go.
  const people = planPeople(rng);
  // Has to follow planPeople, as both draw from the same generator and swapping them would change
  // names and owners alike.
  const businessPlan = planBusinesses(rng);
  // The transaction further down is synchronous, so all the waiting happens here. insertMembers
  // reads the hashes by position: demo, friend, reviewer, then the shared one. Neither branch
  // draws from the generator, so the order in which they finish doesn't affect the content.
  const [pictures, hashes] = await Promise.all([
    renderAll(drawingJobs(people, businessPlan)),
    Promise.all([
      hashPassword(accounts.demo.password),
      hashPassword(accounts.friend.password),
      hashPassword(accounts.reviewer.password),
      // Every other demo member shares one documented password, so one hash serves them all.
      hashPassword(accounts.memberPassword),
    ]),
  ]);

  // Maps a drawing's key to the name of its stored file.
  const pool = new Map<string, string>();
  for (const [key, picture] of pictures) pool.set(key, uploads.write(picture.data, '.webp'));
  // The order matters: `video: 0` in a chat line means the mp4 clip and `video: 1` the webm clip.
  const clips = ['clip.mp4', 'clip.webm'].map((f) =>
    uploads.write(fs.readFileSync(path.join(seedAssetsDir, f)), path.extname(f)),
  );
  const s: Seeding = {
    db,
    rng,
    now,
    created: now - 120 * DAY,
    uploads,
    pictures,
    // Makes a new file on each call, so call it just for a name that goes into a row. The cast
    // relies on drawingJobs having drawn the key; a mistyped key in a chat line would pass the
    // type check.
    own: (key) => uploads.duplicate(pool.get(key) as string),
    clips,
  };
  // Written once and handed over by name. It belongs to no pool, so the cleanup at the end leaves
  // it alone.
  const pdf = uploads.write(
    textPdf('Education scholarship 2025', [
      'Who can apply: children of members in classes 10 to 12.',
      'Documents: last mark sheet, fee receipt, a photo and the membership number.',
      'Last date: the end of this month.',
      'Send the form to the education committee or hand it in at the community office.',
    ]),
    '.pdf',
  );

  // The database, in one transaction.
  db.transaction(() => {
    // The steps run from the rows others point to towards those that point at them: lookups,
    // members, businesses, posts, then what hangs on these. Each step returns the ids that the
    // next ones need.
    insertLookups(s);
    const members = insertMembers(s, people, hashes, pool);
    const businesses = insertBusinesses(s, businessPlan, members);
    const posts = insertPosts(s, businesses, postCount);
    insertReactions(s, posts, members);
    insertConversations(s, members, businesses);
    insertAnnouncements(s, pdf);
    // Part of the same transaction, so this mark exists only if all the rows above were stored
    // too.
    db.prepare(`INSERT INTO meta (key, value) VALUES ('seeded_at', ?)`).run(String(now));
  })();

  // Pool pictures were only templates; every record holds its own copy.
  uploads.remove([...pool.values()].filter((name) => name !== undefined && !isReferenced(db, name)));
  // No check is needed for the clips, because each video message stores a duplicate.
  uploads.remove(clips);
}

/** The demo, friend and reviewer accounts, then invented members with names of their own. */
function planPeople(rng: Prng): Person[] {
  // Other steps address these three by position: the hashes in insertMembers, the owners 0 and 1
  // in planBusinesses, and the reviewer at 2. New fixed accounts can't go in between without
  // changing those places.
  const people: Person[] = [
    { first: 'Aarav', middle: 'Rajesh', last: 'Mehta', email: accounts.demo.email, phone: '9822012345', role: 1 },
    { first: 'Priya', middle: 'Suresh', last: 'Kulkarni', email: accounts.friend.email, phone: '9822054321', role: 1 },
    { first: 'Rohan', middle: 'Anil', last: 'Deshpande', email: accounts.reviewer.email, phone: '9822067890', role: 2 },
  ];
  const usedNames = new Set(people.map((p) => `${p.first} ${p.last}`));
  while (people.length < MEMBER_COUNT) {
    const first = rng.chance(0.5) ? rng.pick(FIRST_NAMES_M) : rng.pick(FIRST_NAMES_F);
    const last = rng.pick(SURNAMES);
    // A taken pair is thrown away and drawn again. This also keeps the email addresses apart,
    // since they are made from the same two names.
    if (usedNames.has(`${first} ${last}`)) continue;
    usedNames.add(`${first} ${last}`);
    people.push({
      first,
      middle: rng.pick(MIDDLE_NAMES),
      last,
      email: `${first}.${last}@example.com`.toLowerCase(),
      phone: `9${rng.int(100_000_000, 899_999_999)}`,
      // A second reviewer, so some requests are decided by someone else.
      role: people.length === 3 ? 2 : 1,
    });
  }
  return people;
}

/** The demo and friend's businesses, then one for every invented name, in every review state. */
function planBusinesses(rng: Prng): BusinessPlan[] {
  // These come first because `businesses[0]` and `approved[0]` are taken to be the demo's spice
  // shop, and the chat picture 'logo:0' is its logo.
  const plan: BusinessPlan[] = [
    { name: 'Mehta Spice Traders', category: 2, owner: 0, status: 1, tagline: 'Stone ground spices since 1987' },
    { name: 'Mehta Home Bakes', category: 1, owner: 0, status: 0, tagline: 'Eggless cakes and cookies' },
    { name: 'Kulkarni Print House', category: 12, owner: 1, status: 1, tagline: 'Cards, banners and more' },
  ];
  // Positions 4 to 41. Leaving out the first four keeps both reviewers from owning a business they
  // would decide on, and leaves the demo and the friend with just the shops listed above.
  const ownerPool = Array.from({ length: MEMBER_COUNT - 4 }, (_, i) => i + 4);
  BUSINESS_NAMES.forEach(([name, category], i) => {
    // Counts within BUSINESS_NAMES, not within the plan. Positions 4, 13 and 22 stay in review, 7,
    // 18 and 29 are rejected, and the other 25 are approved.
    const status = i % 9 === 4 ? 0 : i % 11 === 7 ? 2 : 1;
    const product = rng.pick(CATEGORIES[category]?.products ?? ['Quality service']);
    plan.push({ name, category, owner: rng.pick(ownerPool), status, tagline: `${product} and more` });
  });
  return plan;
}

/** Every picture of the network as a drawing, by its key. */
function drawingJobs(people: readonly Person[], businessPlan: readonly BusinessPlan[]): Map<string, string> {
  // The keys carry list positions, so the steps that insert rows must walk the same lists in the
  // same order. With the present lists this makes 211 drawings.
  const jobs = new Map<string, string>();
  people.forEach((p, i) => jobs.set(`avatar:${i}`, avatarSvg(`${p.first} ${p.last}`)));
  businessPlan.forEach((b, i) => {
    jobs.set(`logo:${i}`, logoSvg(b.name));
    jobs.set(`banner:${i}`, bannerSvg(b.name, b.tagline));
  });
  CATEGORIES.forEach((c, ci) =>
    c.products.forEach((product, pi) => jobs.set(`product:${ci}:${pi}`, productSvg(`${c.name} ${product}`, product))),
  );
  // Labels repeat after twelve, so scene 13 shows the second one, 'Festive offer'.
  for (let i = 0; i < SCENES; i++)
    jobs.set(`scene:${i}`, sceneSvg(`scene ${i}`, SCENE_LABELS[i % SCENE_LABELS.length] as string));
  jobs.set('poster', posterSvg('Annual Members Meet', ['SUNDAY 10:00 AM', 'COMMUNITY HALL', 'STALLS FREE']));
  return jobs;
}

/** Sub-casts, categories and cities. */
function insertLookups({ db, created }: Seeding): void {
  // Ids are set by hand to the position plus one, because later steps compute them instead of
  // querying. insertMembers, for instance, draws a sub-cast id between 1 and the length of this
  // list.
  SUB_CASTS.forEach((name, i) =>
    db.prepare(`INSERT INTO sub_casts (id, cast_id, name, status) VALUES (?, 1, ?, 1)`).run(i + 1, name),
  );
  CATEGORIES.forEach((c, i) =>
    db
      .prepare(`INSERT INTO categories (id, name, status, created_at, updated_at) VALUES (?, ?, 1, ?, ?)`)
      .run(i + 1, c.name, created, created),
  );
  CITIES.forEach((name, i) => db.prepare(`INSERT INTO cities (id, name) VALUES (?, ?)`).run(i + 1, name));
}

function insertMembers(s: Seeding, people: readonly Person[], hashes: readonly string[], pool: Map<string, string>): Member[] {
  const insertUser = s.db.prepare(
    `INSERT INTO users (first_name, surname, last_name, email, phone, password_hash, image, role, sub_cast_id, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // The result keeps the order of `people`, which lets insertBusinesses find an owner by position.
  return people.map((p, i) => {
    const image = pool.get(`avatar:${i}`) as string;
    // Members join two days apart. The last of the 42 arrives 82 days after the start, 38 days
    // before now.
    const joined = s.created + i * 2 * DAY;
    // Positions 0, 1 and 2 have a hash of their own; from 3 on, Math.min holds the index at the
    // shared one.
    const hash = hashes[Math.min(i, 3)] as string;
    const info = insertUser.run(
      p.first,
      p.middle,
      p.last,
      p.email,
      p.phone,
      hash,
      image,
      p.role,
      s.rng.int(1, SUB_CASTS.length),
      joined,
      joined,
    );
    return { ...p, id: Number(info.lastInsertRowid), image };
  });
}

const fullNameOf = (m: Member) => `${m.first} ${m.middle} ${m.last}`;

/** Businesses with their pictures, categories, images and review history. */
function insertBusinesses(s: Seeding, businessPlan: readonly BusinessPlan[], members: readonly Member[]): Business[] {
  // Skips the demo and the friend and takes positions 2 and 3, the two people with role 2.
  const [, , reviewer, reviewer2] = members as [Member, Member, Member, Member];
  let featuredCount = 0;
  return businessPlan.map((plan, i) => {
    // Features approved shops at every fourth position, leaving out the demo's own, up to seven.
    // Positions 3, 11, 15, 19, 23, 27 and 31 qualify; 7 drops out because it is still in review.
    const featured = plan.status === 1 && plan.owner !== 0 && featuredCount < 7 && i % 4 === 3;
    if (featured) featuredCount++;
    const decider = plan.status === 0 ? null : i % 3 === 0 ? reviewer2 : reviewer;
    // Opens one business a day from day 10 on. The last one, at position 33, dates from day 43,
    // well before the oldest post of a default run.
    const businessCreated = s.created + (10 + i) * DAY;
    const owner = members[plan.owner] as Member;
    const id = insertBusiness(s, plan, i, owner, decider, featured, businessCreated);
    insertReviewHistory(s, id, plan.status, i, decider, [reviewer, reviewer2], businessCreated + HOUR);
    return { id, ownerId: owner.id, name: plan.name, category: plan.category, status: plan.status, featured };
  });
}

function insertBusiness(
  s: Seeding,
  plan: BusinessPlan,
  i: number,
  owner: Member,
  decider: Member | null,
  featured: boolean,
  createdAt: number,
): number {
  // The values of the row are evaluated from top to bottom and many of them draw from the
  // generator, so moving a property changes the data. `rep` and `contactName` test the same `i % 7
  // === 5` and have to change together, or an agent would appear under the owner's name. The phone
  // number is split after five digits: '9822012345' becomes '+91 98220 12345'.
  const { db, rng, own } = s;
  const category = CATEGORIES[plan.category] as (typeof CATEGORIES)[number];
  const slugged = slug(plan.name);
  const info = db
    .prepare(
      `INSERT INTO businesses (user_id, representative_type, company_name, sub_category, status, status_change_user, contact_name,
         contact_phone, contact_email, about, logo, banner, address_line_1, address_line_2, landmark, pincode, city_id,
         instagram, facebook, site, whatsapp, featured, created_at, updated_at)
       VALUES (@user, @rep, @name, @services, @status, @by, @contactName, @phone, @email, @about, @logo, @banner, @line1, @line2,
         @landmark, @pincode, @city, @instagram, @facebook, @site, @whatsapp, @featured, @created, @created)`,
    )
    .run({
      user: owner.id,
      rep: i % 7 === 5 ? 'Sales Agent' : 'Owner',
      name: plan.name,
      services: JSON.stringify(rng.sample(category.products, rng.int(2, 4))),
      status: plan.status,
      by: decider ? fullNameOf(decider) : null,
      contactName: i % 7 === 5 ? `${rng.pick(FIRST_NAMES_M)} ${rng.pick(SURNAMES)}` : `${owner.first} ${owner.last}`,
      phone: `+91 ${owner.phone.slice(0, 5)} ${owner.phone.slice(5)}`,
      email: `hello@${slugged}.example.com`,
      about: `${category.about} ${plan.tagline}. Members get a warm welcome and a fair price.`,
      logo: own(`logo:${i}`),
      banner: own(`banner:${i}`),
      line1: `Shop ${rng.int(1, 40)}, ${rng.pick(STREETS)}`,
      line2: rng.pick(AREAS),
      landmark: `Near ${rng.pick(LANDMARKS)}`,
      pincode: String(411_001 + rng.int(0, 60)),
      city: plan.owner <= 1 ? 1 : rng.int(1, CITIES.length),
      instagram: rng.chance(0.7) ? `https://instagram.com/${slugged}` : null,
      facebook: rng.chance(0.6) ? `https://facebook.com/${slugged}` : null,
      site: rng.chance(0.5) ? `https://${slugged}.example.com` : null,
      whatsapp: rng.chance(0.8) ? `+91 ${owner.phone}` : null,
      featured: featured ? 1 : 0,
      created: createdAt,
    });
  const id = Number(info.lastInsertRowid);
  db.prepare(`INSERT INTO business_categories (business_id, category_id, position) VALUES (?, ?, 0)`).run(
    id,
    plan.category + 1,
  );
  // Samples positions instead of names because the picture keys are built from them. This draw is
  // separate from the one for the services, so the pictures may show products the services don't
  // list.
  const products = rng.sample(
    category.products.map((_, pi) => pi),
    rng.int(2, Math.min(4, category.products.length)),
  );
  products.forEach((pi, position) =>
    db
      .prepare(`INSERT INTO business_images (business_id, name, position) VALUES (?, ?, ?)`)
      .run(id, own(`product:${plan.category}:${pi}`), position),
  );
  return id;
}

/** Requests to both reviewers for a business in review; a decision (now and then by both) for the others. */
function insertReviewHistory(
  { db }: Seeding,
  businessId: number,
  status: number,
  i: number,
  decider: Member | null,
  reviewers: readonly [Member, Member],
  asked: number,
): void {
  const insertReview = db.prepare(
    `INSERT INTO business_reviews (business_id, reviewer_id, status, remarks, reviewed_at, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const [reviewer, reviewer2] = reviewers;
  if (status === 0) {
    // A business in review gets an open request for each reviewer, with no review time. Returning
    // here is also what makes the cast of `decider` below hold, since it is null for this status
    // alone.
    for (const r of reviewers) insertReview.run(businessId, r.id, 'pending', null, null, asked, asked);
    return;
  }
  const decision = status === 1 ? 'approved' : 'rejected';
  const remarks = status === 1 ? 'Address and contacts checked.' : 'The address could not be verified.';
  const decidedAt = asked + 6 * HOUR;
  const d = decider as Member;
  const other = d.id === reviewer.id ? reviewer2 : reviewer;
  // Sometimes both reviewers decided; the earlier decision can then no longer be changed.
  if (i % 5 === 1) {
    // The other reviewer agrees, four hours after the request and two hours before the decider.
    // The plan at position 6 is the first with both decisions.
    insertReview.run(businessId, other.id, decision, remarks, decidedAt - 2 * HOUR, asked, decidedAt - 2 * HOUR);
  }
  // Comes from the person named in the business's `status_change_user`. Unless the branch above
  // ran, the other reviewer has no row at all for this business.
  insertReview.run(businessId, d.id, decision, remarks, decidedAt, asked, decidedAt);
}

type SeededPost = { id: number; business: Business; at: number };

/** Posts of approved businesses over the last weeks, newest first in time; a handful today and yesterday. */
function insertPosts(s: Seeding, businesses: readonly Business[], postCount: number): SeededPost[] {
  const { db, rng, now, own, pictures } = s;
  // Filtering keeps the order, so the first entry is still the demo's spice shop.
  const approved = businesses.filter((b) => b.status === 1);
  const insertPost = db.prepare(
    `INSERT INTO posts (business_id, user_id, image, image_width, image_height, caption, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  // Aims at about nine posts a day, over no less than four weeks: 260 posts give 29 days, 1,000
  // give 112.
  const spanDays = Math.max(28, Math.ceil(postCount / 9));
  // Midnight in the time zone of the process, so the split between today and yesterday follows the
  // server's clock.
  const startOfToday = new Date(now).setHours(0, 0, 0, 0);
  const posts: SeededPost[] = [];
  // The first six posts divide the time since midnight, or the last nine hours if that is shorter,
  // into sevenths: at 14:00 they fall about 77 minutes apart, from 12:43 back to 6:17. Posts 6 to
  // 11 land on yesterday between noon and 23:00, two hours apart with up to an hour added. The
  // others get a random minute before yesterday began, so beyond the first twelve the ids don't
  // follow the dates.
  for (let i = 0; i < postCount; i++) {
    // The demo's approved business gets its own share, so its post list has more than one page.
    const business = i % 20 === 0 ? (approved[0] as Business) : rng.pick(approved);
    const category = CATEGORIES[business.category] as (typeof CATEGORIES)[number];
    // The first few fall into today so far, the next into yesterday, the rest further back.
    const at =
      i < 6
        ? now - Math.round(((i + 1) * Math.min(now - startOfToday, 9 * HOUR)) / 7)
        : i < 12
          ? startOfToday - (i - 5) * 2 * HOUR + rng.int(0, 60) * 60 * 1000
          : startOfToday - DAY - rng.int(0, (spanDays - 1) * 24 * 60) * 60 * 1000;
    const caption = rng.pick(category.captions);
    const scene = `scene:${rng.int(0, SCENES - 1)}`;
    const { width, height } = pictures.get(scene) as StoredPicture;
    const info = insertPost.run(business.id, business.ownerId, own(scene), width, height, caption, at);
    posts.push({ id: Number(info.lastInsertRowid), business, at });
  }
  return posts;
}

/** Likes, saves and comments on the posts; the demo member's saved posts, with comments of their own and of others. */
function insertReactions(s: Seeding, posts: readonly SeededPost[], members: readonly Member[]): void {
  const { db, rng, now } = s;
  const [demo, friend] = members as [Member, Member];
  const insertLike = db.prepare(`INSERT OR IGNORE INTO post_likes (post_id, user_id, created_at) VALUES (?, ?, ?)`);
  // The demo member can already have saved a post in the general round when the last loop picks it
  // again; OR IGNORE is there for such a repeated pair.
  const insertSave = db.prepare(`INSERT OR IGNORE INTO post_saves (post_id, user_id, created_at) VALUES (?, ?, ?)`);
  const insertComment = db.prepare(
    `INSERT INTO comments (post_id, user_id, text, edited, created_at, updated_at) VALUES (?, ?, ?, 0, ?, ?)`,
  );
  // Reacts between ten minutes and two days after the post, but no later than a minute ago. For a
  // post half an hour old, a draw of 600 minutes is cut back to that minute. The outer Math.max
  // covers a post younger than a minute, which would otherwise get a reaction dated before it.
  const later = (at: number) => Math.max(at, Math.min(now - 60 * 1000, at + rng.int(10, 48 * 60) * 60 * 1000));
  for (const post of posts) {
    for (const m of rng.sample(members, rng.int(0, 14))) insertLike.run(post.id, m.id, later(post.at));
    if (rng.chance(0.12)) {
      for (const m of rng.sample(members, rng.int(1, 3))) insertSave.run(post.id, m.id, later(post.at));
    }
    if (rng.chance(0.4)) {
      for (let c = rng.int(1, 4); c > 0; c--) {
        const at = later(post.at);
        insertComment.run(post.id, rng.pick(members).id, rng.pick(COMMENTS), at, at);
      }
    }
  }
  // The first sixty posts include the twelve from today and yesterday, so the saved list holds
  // fairly recent ones. The demo member's own posts are left out.
  for (const post of rng.sample(
    posts.slice(0, 60).filter((p) => p.business.ownerId !== demo.id),
    9,
  )) {
    insertSave.run(post.id, demo.id, later(post.at));
    if (rng.chance(0.6)) {
      const at = later(post.at);
      insertComment.run(post.id, demo.id, rng.pick(COMMENTS), at, at);
    }
    const at = later(post.at);
    insertComment.run(post.id, friend.id, rng.pick(COMMENTS), at, at);
  }
}

/** Conversations: each is a member writing to a business's owner. */
function insertConversations(s: Seeding, members: readonly Member[], businesses: readonly Business[]): void {
  const { rng, now } = s;
  const [demo, friend] = members as [Member, Member];
  const converse = conversationWriter(s);
  // Finds the print shop, the friend's one business, because the drawn owners start at position 4.
  const friendBusiness = businesses.find((b) => b.ownerId === friend.id) as Business;
  const demoShop = businesses[0] as Business;
  // Leaves the owner's last two lines unread, so the demo member starts with new messages as a
  // customer.
  converse(demo, friendBusiness, PRINT_SHOP_CHAT, now - 3 * DAY, 2);
  converse(friend, demoShop, SPICE_SHOP_CHAT, now - 6 * DAY, 0);
  const others = members.slice(4);
  // `k` runs from 0 to 3, so these chats use the first four pairs of CHAT_LINES in order. The
  // first two end in an unread line for the demo member as shop owner: 'Thank you!' in one, the
  // added picture in the other.
  rng.sample(others, 4).forEach((m, k) => {
    const [ask, answer] = CHAT_LINES[k % CHAT_LINES.length] as readonly [string, string];
    const lines: ChatLine[] = [
      { from: 'member', text: ask },
      { from: 'owner', text: answer },
      { from: 'member', text: 'Thank you!' },
    ];
    if (k === 1) lines.push({ from: 'member', image: `scene:${k}` });
    converse(m, demoShop, lines, now - (k + 1) * DAY - 5 * HOUR, k < 2 ? 1 : 0);
  });
  const approved = businesses.filter((b) => b.status === 1);
  rng.sample(others, 8).forEach((m, k) => {
    // Nobody writes to a shop of their own, and the demo's shops are left out. A member who is in
    // both samples therefore doesn't open a second conversation with the same shop.
    const business = rng.pick(approved.filter((b) => b.ownerId !== m.id && b.ownerId !== demo.id));
    const [ask, answer] = rng.pick(CHAT_LINES);
    converse(
      m,
      business,
      [
        { from: 'member', text: ask },
        { from: 'owner', text: answer },
      ],
      now - (k + 2) * DAY,
      k % 3 === 0 ? 1 : 0,
    );
  });
}

/** Writes one conversation, its lines a few minutes apart; the last `unreadAtEnd` of them unread. */
function conversationWriter(s: Seeding) {
  const { db, rng, now, own, uploads, clips } = s;
  const insertConversation = db.prepare(
    `INSERT INTO conversations (member_id, owner_id, business_id, company_name, last_message_at, created_at) VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const insertMessage = db.prepare(
    `INSERT INTO messages (conversation_id, sender_id, type, attachment_type, message, attachment, created_at, read_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // The statements above are prepared once and reused for each conversation written through this
  // function.
  return (member: Member, business: Business, lines: readonly ChatLine[], start: number, unreadAtEnd: number) => {
    const conv = Number(
      insertConversation.run(member.id, business.ownerId, business.id, business.name, start, start).lastInsertRowid,
    );
    let at = start;
    lines.forEach((line, i) => {
      at += rng.int(2, 90) * 60 * 1000;
      // Caps line i at as many minutes before now as there are lines left, counting itself, so
      // even a chat started a moment ago would end a minute in the past with its lines still in
      // order.
      at = Math.min(at, now - (lines.length - i) * 60 * 1000);
      const sender = line.from === 'member' ? member.id : business.ownerId;
      // Lines count as read ten minutes after sending, but not later than now. With `unreadAtEnd`
      // at 0 the first condition never holds and all lines are read.
      const read = i >= lines.length - unreadAtEnd ? null : Math.min(now, at + 10 * 60 * 1000);
      if (line.image) insertMessage.run(conv, sender, 'file', 'image', line.text ?? '', own(line.image), at, read);
      else if (line.video !== undefined) {
        // Reached through a comparison with undefined, because 0 is a valid clip number and a
        // plain truth test would turn the first clip into an empty text message.
        insertMessage.run(
          conv,
          sender,
          'file',
          'video',
          line.text ?? '',
          uploads.duplicate(clips[line.video] as string),
          at,
          read,
        );
      } else insertMessage.run(conv, sender, 'text', null, line.text ?? '', null, at, read);
    });
    // The row was created with the start time, as the time of the last line is known only after
    // the loop.
    db.prepare(`UPDATE conversations SET last_message_at = ? WHERE id = ?`).run(at, conv);
  };
}

/** Announcements, newest last in time so the list shows the first one on top. */
function insertAnnouncements({ db, now, own }: Seeding, pdf: string): void {
  ANNOUNCEMENTS.forEach((a, i) => {
    // Six entries spread from 23 days and 14 hours ago for the first to 3 days and 14 hours ago
    // for the last.
    const at = now - (ANNOUNCEMENTS.length - i) * 4 * DAY + 10 * HOUR;
    const attachment = a.attachment === 'poster' ? own('poster') : a.attachment === 'pdf' ? pdf : null;
    db.prepare(
      `INSERT INTO notifications (title, description, attachment, created_at, updated_at) VALUES (?, ?, ?, ?, ?)`,
    ).run(a.title, a.description, attachment, at, at);
  });
}

/**
 * Tells whether a pool file is still in use under its own name. Two columns are enough:
 * insertMembers stores pool names directly, while businesses, posts and messages get theirs
 * through `own` or a duplicate. A step that wrote a pool name into another table would lose its
 * picture in the cleanup unless that table were added here.
 */
function isReferenced(db: Db, name: string): boolean {
  return (
    db
      .prepare(
        `SELECT 1 FROM users WHERE image = @n UNION ALL SELECT 1 FROM notifications WHERE attachment = @n LIMIT 1`,
      )
      .get({ n: name }) !== undefined
  );
}

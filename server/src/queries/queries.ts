// Every query module over one database: what routes and services read and write, and nothing of HTTP.
// Statements are compiled once per text (db.ts), so each module writes its SQL where it runs it.

import { recordVersion, type Db } from '../db.js';
import { AnnouncementQueries } from './announcements.js';
import { BusinessQueries } from './businesses.js';
import { ChatQueries } from './chat.js';
import { CommentQueries } from './comments.js';
import { DeviceQueries } from './devices.js';
import { KeptAnswerQueries } from './kept_answers.js';
import { MemberQueries } from './members.js';
import { PostQueries } from './posts.js';
import { ReviewQueries } from './reviews.js';
import { SessionQueries } from './sessions.js';

export class Queries {
  readonly members: MemberQueries;
  readonly sessions: SessionQueries;
  readonly devices: DeviceQueries;
  readonly businesses: BusinessQueries;
  readonly posts: PostQueries;
  readonly comments: CommentQueries;
  readonly chat: ChatQueries;
  readonly reviews: ReviewQueries;
  readonly announcements: AnnouncementQueries;
  readonly keptAnswers: KeptAnswerQueries;

  constructor(private readonly db: Db) {
    this.members = new MemberQueries(db);
    this.sessions = new SessionQueries(db);
    this.devices = new DeviceQueries(db);
    this.businesses = new BusinessQueries(db);
    this.posts = new PostQueries(db);
    this.comments = new CommentQueries(db);
    this.chat = new ChatQueries(db);
    this.reviews = new ReviewQueries(db);
    this.announcements = new AnnouncementQueries(db);
    this.keptAnswers = new KeptAnswerQueries(db);
  }

  /** Runs `work` as one transaction (a savepoint when inside another). */
  transaction<T>(work: () => T): T {
    return this.db.transaction(work)();
  }

  /** The version of what records show (db.ts): parts of answers built from them stay good until it moves. */
  recordVersion(): number {
    return recordVersion(this.db);
  }
}

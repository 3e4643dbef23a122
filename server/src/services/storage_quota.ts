// Each member's share of the disk: the pictures, videos and attachments they keep (their photo, their
// businesses' logos, banners and product images, their posts' pictures, the attachments they sent).

import fs from 'node:fs';
import { invalid } from '../http/errors.js';
import type { Queries } from '../queries/queries.js';
import type { Uploads } from '../uploads.js';

export const STORAGE_FULL_MESSAGE = 'Your storage is full. Delete some posts or attachments first.';

/** Where a member's files are listed and found, and how much they may keep. */
export interface QuotaSources {
  queries: Pick<Queries, 'members'>;
  uploads: Pick<Uploads, 'pathOf'>;
  settings: { memberLimits: { storageQuotaBytes: number } };
}

/** Bytes of the files a member keeps, as they lie on disk. */
export function storedBytesOf(sources: Omit<QuotaSources, 'settings'>, memberId: number): number {
  let total = 0;
  for (const name of sources.queries.members.keptFiles(memberId)) {
    if (!name) continue;
    try {
      total += fs.statSync(sources.uploads.pathOf(name)).size;
    } catch {
      // Gone already (or a seeded address): it takes no room.
    }
  }
  return total;
}

/** Refuses (422) files that would take the member past their quota; call it just before they are stored. */
export function checkQuota(sources: QuotaSources, memberId: number, files: ReadonlyArray<{ size: number }>): void {
  const adding = files.reduce((sum, f) => sum + f.size, 0);
  if (adding === 0) return;
  if (storedBytesOf(sources, memberId) + adding > sources.settings.memberLimits.storageQuotaBytes) {
    throw invalid(STORAGE_FULL_MESSAGE);
  }
}

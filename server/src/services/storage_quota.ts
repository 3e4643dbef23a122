// Each member's share of the disk: the pictures, videos and attachments they keep (their photo, their
// businesses' logos, banners and product images, their posts' pictures, the attachments they sent).

import fs from 'node:fs';
import type { Deps } from '../http/context.js';
import { invalid } from '../http/errors.js';
import type { FormFile } from '../http/forms.js';

export const STORAGE_FULL_MESSAGE = 'Your storage is full. Delete some posts or attachments first.';

/** Bytes of the files a member keeps, as they lie on disk. */
export function storedBytesOf(deps: Pick<Deps, 'db' | 'uploads'>, memberId: number): number {
  const names = deps.db
    .prepare(
      `SELECT image AS name FROM users WHERE id = @id
       UNION ALL SELECT logo FROM businesses WHERE user_id = @id
       UNION ALL SELECT banner FROM businesses WHERE user_id = @id
       UNION ALL SELECT i.name FROM business_images i JOIN businesses b ON b.id = i.business_id WHERE b.user_id = @id
       UNION ALL SELECT image FROM posts WHERE user_id = @id
       UNION ALL SELECT attachment FROM messages WHERE sender_id = @id AND attachment IS NOT NULL`,
    )
    .all({ id: memberId }) as Array<{ name: string | null }>;
  let total = 0;
  for (const { name } of names) {
    if (!name) continue;
    try {
      total += fs.statSync(deps.uploads.pathOf(name)).size;
    } catch {
      // Gone already (or a seeded address): it takes no room.
    }
  }
  return total;
}

/** Refuses (422) files that would take the member past their quota; call it just before they are stored. */
export function checkQuota(deps: Pick<Deps, 'db' | 'uploads' | 'settings'>, memberId: number, files: readonly FormFile[]): void {
  const adding = files.reduce((sum, f) => sum + f.size, 0);
  if (adding === 0) return;
  if (storedBytesOf(deps, memberId) + adding > deps.settings.memberLimits.storageQuotaBytes) {
    throw invalid(STORAGE_FULL_MESSAGE);
  }
}

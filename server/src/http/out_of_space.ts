// A full disk is an answer, not a crash: writes that fail for lack of space (a file, or the database)
// are refused with 507 in the envelope, and the operator hears of it in one line a minute at most.

import { ApiError } from './errors.js';

export const OUT_OF_SPACE_STATUS = 507;
export const OUT_OF_SPACE_MESSAGE = 'The server is out of storage space. Please try again later.';

/** File system and database codes that mean "no room for this write". */
const NO_SPACE = new Set(['ENOSPC', 'EDQUOT', 'SQLITE_FULL']);

/** Whether an error (or what it wraps) is a write that found no space. */
export function isOutOfSpace(err: unknown): boolean {
  for (let e = err, depth = 0; e && typeof e === 'object' && depth < 5; depth++) {
    const code = (e as { code?: unknown }).code;
    if (typeof code === 'string' && NO_SPACE.has(code)) return true;
    e = (e as { cause?: unknown }).cause;
  }
  return false;
}

export const outOfSpace = () => new ApiError(OUT_OF_SPACE_STATUS, OUT_OF_SPACE_MESSAGE);

/** `work`'s own failure, unless it was for lack of space: that becomes the 507. */
export function asSpaceRefusal(err: unknown): unknown {
  return isOutOfSpace(err) ? outOfSpace() : err;
}

/**
 * One warning line per refusal, but at most one a minute: a full disk refuses every write, and a line
 * for each would fill what little room the logs have left. The next line says how many went unsaid.
 */
export class SpaceWarnings {
  private lastAt = -Infinity;
  private unsaid = 0;

  constructor(
    private readonly warn: (line: string) => void,
    private readonly now: () => number,
    private readonly everyMs = 60_000,
  ) {}

  refused(what: string): void {
    const now = this.now();
    if (now - this.lastAt < this.everyMs) {
      this.unsaid++;
      return;
    }
    const more = this.unsaid > 0 ? ` (and ${this.unsaid} more since the last warning)` : '';
    this.lastAt = now;
    this.unsaid = 0;
    this.warn(`storage: out of space, refused ${what} with ${OUT_OF_SPACE_STATUS}${more}`);
  }
}

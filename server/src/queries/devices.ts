// Devices that receive pushes: the push token ("app_token") and kind of each signed-in device, kept on
// its sign-in.

import type { Db } from '../db.js';

export interface PushTarget {
  app_token: string;
  device_type: string;
}

export class DeviceQueries {
  constructor(private readonly db: Db) {}

  /**
   * A push token names one device: only the member who signed in last on it gets its pushes, so it is
   * taken from every sign-in that holds it. Answers whether another member held it.
   */
  takeAppToken(appToken: string, userId: number): boolean {
    const otherHolder =
      this.db.prepare(`SELECT 1 FROM access_tokens WHERE app_token = ? AND user_id <> ?`).get(appToken, userId) !==
      undefined;
    this.forget(appToken);
    return otherHolder;
  }

  /** A push token that reaches no device any more: the sign-ins keep going without it. */
  forget(appToken: string): void {
    this.db.prepare(`UPDATE access_tokens SET app_token = '' WHERE app_token = ?`).run(appToken);
  }

  appTokensOf(userIds: readonly number[]): string[] {
    const rows = this.db
      .prepare(
        `SELECT DISTINCT app_token FROM access_tokens
         WHERE app_token <> '' AND user_id IN (SELECT value FROM json_each(?))`,
      )
      .all(JSON.stringify(userIds)) as Array<{ app_token: string }>;
    return rows.map((r) => r.app_token);
  }

  pushTargetsOf(userIds: readonly number[]): PushTarget[] {
    return this.db
      .prepare(
        `SELECT DISTINCT app_token, device_type FROM access_tokens
         WHERE app_token <> '' AND user_id IN (SELECT value FROM json_each(?))`,
      )
      .all(JSON.stringify(userIds)) as PushTarget[];
  }

  /** Every member signed in on a device that takes pushes. */
  membersWithDevices(): number[] {
    const rows = this.db
      .prepare(`SELECT DISTINCT user_id AS id FROM access_tokens WHERE app_token <> ''`)
      .all() as Array<{ id: number }>;
    return rows.map((r) => r.id);
  }

  isDeviceOf(userId: number, appToken: string): boolean {
    return (
      this.db.prepare(`SELECT 1 FROM access_tokens WHERE user_id = ? AND app_token = ?`).get(userId, appToken) !==
      undefined
    );
  }
}

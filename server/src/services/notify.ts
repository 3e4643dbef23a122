// Push messages to members: looks up the push tokens of their signed-in devices and hands them to the
// push channel: the Android app's through FCM when it is set up, every other (and all of them without
// FCM) down the server's own push stream. The data keys are texts, as push data always is.

import type { PushMessage, PushSender } from '../push/push.js';
import type { DeviceQueries } from '../queries/devices.js';

export type PushType = 'message' | 'newBusinessRegister' | 'newBusinessStatus' | 'verifyBusiness' | 'adminNotification';

export class Notifier {
  constructor(
    private readonly devices: DeviceQueries,
    private readonly sender: PushSender,
    /** Tokens of the Android app (sign-in field "device_type" = "android"). */
    private readonly android?: PushSender,
  ) {}

  tokensOf(userIds: readonly number[]): string[] {
    if (userIds.length === 0) return [];
    return this.devices.appTokensOf(userIds);
  }

  send(
    userIds: readonly number[],
    title: string,
    body: string,
    data: { type: PushType } & Record<string, string>,
  ): void {
    if (userIds.length === 0) return;
    const rows = this.devices.pushTargetsOf(userIds);
    if (rows.length === 0) return;
    const msg: PushMessage = { notification: { title, body }, data };
    const { android } = this;
    const toAndroid = android ? rows.filter((r) => r.device_type === 'android').map((r) => r.app_token) : [];
    const toStream = rows.filter((r) => !android || r.device_type !== 'android').map((r) => r.app_token);
    if (toStream.length > 0) this.sender.send(toStream, msg);
    if (android && toAndroid.length > 0) android.send(toAndroid, msg);
  }

  allMemberIds(): number[] {
    return this.devices.membersWithDevices();
  }
}

/**
 * Push reception and local display. Start-up waits for `init` at its fixed place in the sequence;
 * reception, display and tap routing are not wired in yet, so it has nothing to set up.
 */
export class NotificationService {
  static readonly instance = new NotificationService();

  async init(): Promise<void> {}
}

/** Prepares the push-messaging platform before the notification service starts. */
export async function initPushPlatform(): Promise<void> {}

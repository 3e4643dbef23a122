/**
 * What the app needs of the device's push messaging and of its local notifications. Android has Firebase
 * Cloud Messaging and the system's notifications; the web build has the reference server's push stream and
 * the browser's Notification API. Everything about what a push means lives in the notification service.
 */

/** A push as the device received it. Its data part comes from outside: nothing in it is trusted. */
export interface ReceivedPush {
  /** The notification part; absent for a data-only push. */
  title?: string;
  body?: string;
  data: Record<string, unknown>;
  /** The push service's id of the message: the same on every device and tab it reaches. */
  messageId?: string;
}

/** The authorization status, as the system reports it. */
export type PushPermission = 'granted' | 'denied' | 'prompt' | 'unsupported';

export interface PushMessaging {
  /** The web stream reads the member's pushes with their sign-in; the push service of a phone needs none. */
  setSession?(session: PushSession): void;
  /** Asks the member to allow notifications (alerts, badges, sounds); resolves with the answer. */
  requestPermission(): Promise<PushPermission>;
  /** The device's push token; rejects when the device has none (push is not set up in this build). */
  getToken(): Promise<string>;
  /** A new token issued later by the push service. */
  onTokenRefresh(listener: (token: string) => void): void;
  /** Pushes that arrive while the app runs. */
  onMessage(listener: (push: ReceivedPush) => void): void;
  /** A push the system showed (the app was in the background) and the member tapped. */
  onMessageOpenedApp(listener: (data: unknown) => void): void;
  /** The data of the push whose tap launched the app, if one did. */
  getInitialMessage(): Promise<unknown>;
}

export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  /** Android's importance level (4 is high). */
  importance: 1 | 2 | 3 | 4 | 5;
}

export interface LocalNotification {
  /** An id of its own, so each push gets its own entry. */
  id: number;
  title: string;
  body: string;
  /** Handed back on a tap. */
  payload: string;
  /** The push service's message id: a push shown twice (several tabs) replaces itself. */
  tag?: string;
  channelId: string;
}

export interface LocalNotifications {
  createChannel(channel: NotificationChannel): Promise<void>;
  /** Installs the tap handler: it gets the tapped notification's payload, if it has one. */
  initialize(onTap: (payload: string | undefined) => void): Promise<void>;
  show(notification: LocalNotification): Promise<void>;
}

export interface PushPlatform {
  messaging: PushMessaging;
  local: LocalNotifications;
}

/** The signed-in member's access token, as the web push stream needs it to read the member's pushes. */
export interface PushSession {
  accessToken(): string | undefined;
  /** Called whenever the sign-in changes (sign-in, log-out); returns the unsubscribe. */
  onChange(listener: () => void): () => void;
}

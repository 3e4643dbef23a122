// Server events to realtime channels; the realtime hub is the implementation.

export interface Broadcaster {
  trigger(channels: string[], event: string, data: unknown, exceptSocketId?: string): void;
  /** Whether the member listens on one of these channels at the moment (has the screen open). */
  isListening(userId: number, channels: readonly string[]): boolean;
}

export const channels = {
  conversations: (userId: number) => `private-conversations.${userId}`,
  chat: (conversationId: number) => `private-chat.${conversationId}`,
  newChat: (userId: number, businessId: number) => `private-chat.${userId}.${businessId}`,
  presence: 'presence-online',
} as const;

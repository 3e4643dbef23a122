// What ends with a sign-in: the sockets opened under it, which would otherwise go on posting and
// listening after the member has left.

export interface SessionSockets {
  /** Closes what was opened with these access tokens (log-out; the other devices at a password change). */
  endTokens(tokenIds: readonly number[]): void;
  /** Closes everything of a member (account deletion). */
  endMember(userId: number): void;
}

/**
 * When the HTTP layer sends a call again by itself. Only a call the server may see twice is repeated: a
 * write under an idempotency key (the server answers a repeat with its first answer) or a request that
 * sets a state (a like, a save). Only a call that got no answer at all is repeated, since on a phone
 * network the server has often acted and only its answer was lost; any answer, a refusal or a server
 * error included, is the end of the call.
 */

/** What makes a call safe to send twice. */
export type Repeatable = 'key' | 'state';

/** The waits before each repeat of a call that got no answer: two repeats at most. */
export const NO_ANSWER_RETRY_MS: readonly number[] = [1000, 3000];
/** A write whose first try the server is still handling is asked about again after this wait… */
export const BUSY_RETRY_MS = 1000;
/** …this many times at most; then the server's "already being handled" is the answer. */
export const BUSY_RETRIES = 10;

/** What one try of a call came to: an answer's status, or no answer at all. */
export type TryOutcome = number | 'noAnswer';

/** The repeats a call has had so far, by their reason. */
export interface Repeats {
  noAnswer: number;
  busy: number;
}

/** How long to wait before sending the call again, or undefined when what came is the call's end. */
export function retryDelay(repeatable: Repeatable | undefined, outcome: TryOutcome, made: Repeats): number | undefined {
  if (repeatable === undefined) return undefined;
  if (outcome === 'noAnswer') return NO_ANSWER_RETRY_MS[made.noAnswer];
  if (outcome === 409 && repeatable === 'key' && made.busy < BUSY_RETRIES) return BUSY_RETRY_MS;
  return undefined;
}

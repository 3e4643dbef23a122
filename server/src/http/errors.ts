// A failed request as the app expects it: the envelope with a status other than 200 and a message the member
// can act on. Thrown from handlers; the error handler turns it into the answer.

export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** Invalid input: the member can correct it and try again. */
export const invalid = (message: string) => new ApiError(422, message);
export const notFound = (message: string) => new ApiError(404, message);
/** Signed in, but the action belongs to someone else. */
export const forbidden = (message: string) => new ApiError(403, message);
export const unauthenticated = (message = 'Your session has ended. Please sign in again.') =>
  new ApiError(401, message);

export interface Envelope<T> {
  status: number;
  message: string;
  data: T;
}

export function envelope<T>(status: number, message: string, data: T): Envelope<T> {
  return { status, message, data };
}

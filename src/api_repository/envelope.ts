import { answer } from '~/records/record';

/** Only "status" and "message" of an answer, for calls whose payload nobody reads. */
export class Envelope extends answer({}) {}

/** Reads an answer as its envelope alone. */
export const envelope = (body: unknown): Envelope => Envelope.fromJson(body);

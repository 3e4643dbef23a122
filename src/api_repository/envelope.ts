import { asObject, optInt, optString } from '~/helper/json_reader';

export interface Envelope {
  status?: number;
  message?: string;
}

/** Reads only "status" and "message" of an answer (for calls whose payload nobody reads). */
export function envelope(body: unknown): Envelope {
  const json = asObject(body);
  return { status: optInt(json, 'status'), message: optString(json, 'message') };
}

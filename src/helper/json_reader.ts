/** Raised when an answer's JSON does not have the types a record demands; the answer is then unusable. */
export class DecodeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DecodeError';
  }
}

export type Json = Record<string, unknown>;

function fail(key: string, want: string, got: unknown): never {
  throw new DecodeError(`"${key}" should be ${want}, got ${got === null ? 'null' : typeof got}`);
}

/** The object itself, or a decode error when it is not a JSON object. */
export function asObject(value: unknown, what = 'answer'): Json {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) fail(what, 'an object', value);
  return value as Json;
}

/** Absent and null keys read as undefined; any other type than the wanted one fails the decode. */
export function optInt(json: Json, key: string): number | undefined {
  const v = json[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'number' || !Number.isInteger(v)) fail(key, 'an integer', v);
  return v;
}

export function optNum(json: Json, key: string): number | undefined {
  const v = json[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'number') fail(key, 'a number', v);
  return v;
}

export function optString(json: Json, key: string): string | undefined {
  const v = json[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') fail(key, 'a text', v);
  return v;
}

export function optBool(json: Json, key: string): boolean | undefined {
  const v = json[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'boolean') fail(key, 'a boolean', v);
  return v;
}

export function optObject<T>(json: Json, key: string, fromJson: (j: Json) => T): T | undefined {
  const v = json[key];
  if (v === undefined || v === null) return undefined;
  return fromJson(asObject(v, key));
}

export function optList<T>(json: Json, key: string, fromJson: (j: Json) => T): T[] | undefined {
  const v = json[key];
  if (v === undefined || v === null) return undefined;
  if (!Array.isArray(v)) fail(key, 'a list', v);
  return v.map((item) => fromJson(asObject(item, key)));
}

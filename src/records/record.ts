import { createAtom, type IAtom } from 'mobx';
import { asObject, DecodeError, optBool, optInt, optNum, optString, type Json } from '~/helper/json_reader';

/**
 * A wire record is declared once, as the list of its members with their JSON keys and reading rules;
 * decoding and `toJson` follow from that list. The order of the list is the order `toJson` writes.
 *
 * The rules every record keeps: an absent or null key leaves its member empty; a present value of the
 * wrong JSON type fails the decoding of the whole answer (a `DecodeError`); keys the record does not
 * declare are ignored. `toJson` writes every plain member, as null when empty, while nested records
 * and lists (and the members declared `whenSet`) are written only when they hold a value.
 */
export interface Field<T> {
  readonly key: string;
  /** Written only when the member holds a value. */
  readonly whenSet: boolean;
  /** A member of the device alone: never read from an answer, never written. */
  readonly local?: boolean;
  read(json: Json): T | undefined;
  write(value: T): unknown;
}

export type Fields = Record<string, Field<unknown>>;

type ValueOf<F> = F extends Field<infer T> ? T : never;

/** The members of a declaration, every one optional. */
export type Members<F extends Fields> = { [K in keyof F]?: ValueOf<F[K]> };

export interface WireRecord {
  toJson(): Json;
}

/** A record class, as nested fields and the stores know it. */
export interface RecordClass<R extends WireRecord = WireRecord> {
  new (init?: never): R;
  readonly fields: Fields;
}

export interface RecordBase<F extends Fields> {
  new (init?: Members<F>): Members<F> & WireRecord;
  readonly fields: F;
  /** Decodes a JSON object (a whole answer for an envelope) into the class it is read from; it may be passed on detached. */
  fromJson<T = Members<F> & WireRecord>(this: (new (init?: never) => T) | void, value: unknown): T;
}

const VALUES = Symbol('values');
const ATOMS = Symbol('atoms');

interface Watched {
  [VALUES]: Json;
  [ATOMS]?: Map<string, IAtom>;
}

/**
 * Members as observable references, each on the prototype: the value lives in the record, and the
 * member's atom is made only once something observes it. A store's records change in place and
 * whoever reads a member draws again, while decoding a page of records costs no more than plain
 * objects (most members of most records are never watched).
 */
function watchMembers(proto: object, names: string[]): void {
  for (const name of names) {
    Object.defineProperty(proto, name, {
      configurable: true,
      get(this: Watched) {
        let atoms = this[ATOMS];
        if (!atoms) Object.defineProperty(this, ATOMS, { value: (atoms = new Map()) });
        let atom = atoms.get(name);
        if (!atom) atoms.set(name, (atom = createAtom(name)));
        atom.reportObserved();
        return this[VALUES][name];
      },
      set(this: Watched, value: unknown) {
        if (Object.is(this[VALUES][name], value)) return;
        this[VALUES][name] = value;
        this[ATOMS]?.get(name)?.reportChanged();
      },
    });
  }
}

/**
 * The base class of a record. Subclasses add getters and methods, never fields of their own (a class
 * field would be reset after this constructor has filled it). With `observable`, every member is an
 * observable reference: records a store holds change in place, and whoever reads them draws again.
 */
export function record<F extends Fields>(fields: F, options: { observable?: boolean } = {}): RecordBase<F> {
  const names = Object.keys(fields);
  class Base {
    static readonly fields = fields;

    constructor(init: Members<F> = {}) {
      // Enumerable, so two records with the same members compare equal, and only those.
      if (options.observable) Object.defineProperty(this, VALUES, { value: {}, enumerable: true });
      const self = this as unknown as Json;
      const from = init as Json;
      for (const name of names) self[name] = from[name];
    }

    /** Bound to the class it is read from, so it can be handed on as a decoder (`decode: AllPostModel.fromJson`). */
    static get fromJson(): (value: unknown) => WireRecord {
      return decoderOf(this as unknown as RecordClass);
    }

    toJson(): Json {
      const self = this as unknown as Json;
      const out: Json = {};
      for (const name of names) {
        const field = fields[name];
        if (field.local) continue;
        const value = self[name];
        if (value === undefined || value === null) {
          if (!field.whenSet) out[field.key] = null;
        } else if (!(field.key in out)) {
          // Two members may share a key (a payload that is either an object or a list): the first that is set is written.
          out[field.key] = field.write(value);
        }
      }
      return out;
    }
  }
  if (options.observable) watchMembers(Base.prototype, names);
  return Base as unknown as RecordBase<F>;
}

const decoders = new WeakMap<RecordClass, (value: unknown) => WireRecord>();

function decoderOf(type: RecordClass): (value: unknown) => WireRecord {
  let decoder = decoders.get(type);
  if (!decoder) {
    decoder = (value) => decode(type, value);
    decoders.set(type, decoder);
  }
  return decoder;
}

/** Decodes one JSON object as `type`; `what` names it in the error when it is not an object. */
export function decode<R extends WireRecord>(type: RecordClass<R>, value: unknown, what?: string): R {
  const json = asObject(value, what);
  const init: Json = {};
  for (const [name, field] of Object.entries(type.fields)) init[name] = field.read(json);
  return new (type as unknown as new (init: Json) => R)(init);
}

/** The members that several records declare alike (a post of the feed and a saved post), for copying one into the other. */
export function commonMembers(a: RecordClass, b: RecordClass): string[] {
  return Object.keys(a.fields).filter((name) => Object.prototype.hasOwnProperty.call(b.fields, name));
}

function plain<T>(key: string, read: (json: Json, key: string) => T | undefined, whenSet = false): Field<T> {
  return { key, whenSet, read: (json) => read(json, key), write: (value) => value };
}

export const int = (key: string, options: { whenSet?: boolean } = {}): Field<number> => plain(key, optInt, options.whenSet);
export const num = (key: string): Field<number> => plain(key, optNum);
export const text = (key: string, options: { whenSet?: boolean } = {}): Field<string> => plain(key, optString, options.whenSet);
export const bool = (key: string): Field<boolean> => plain(key, optBool);

/** A member the device keeps with the record (a preview it made, who opened a screen); no answer carries it. */
export function local<T>(): Field<T> {
  return { key: '', whenSet: true, local: true, read: () => undefined, write: (value) => value };
}

/** A member read from the present value of its key by `read`: an absent or null key leaves it empty. */
export function field<T>(key: string, whenSet: boolean, read: (value: unknown) => T | undefined, write: (value: T) => unknown): Field<T> {
  return {
    key,
    whenSet,
    read(json) {
      const v = json[key];
      return v === undefined || v === null ? undefined : read(v);
    },
    write,
  };
}

function fail(key: string, want: string): never {
  throw new DecodeError(`"${key}" should be ${want}`);
}

/** A list of texts; written as a copy of the list, or null when empty. */
export function texts(key: string): Field<string[]> {
  return field(
    key,
    false,
    (v) => (Array.isArray(v) ? v.map((s) => (typeof s === 'string' ? s : fail(key, 'a list of texts'))) : fail(key, 'a list')),
    (value) => [...value],
  );
}

function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

interface NestedOptions {
  /** A value of another JSON type leaves the member empty instead of failing the answer. */
  lenient?: boolean;
}

/** A nested record. With `when`, the key is read only from answers that pass it. */
export function one<R extends WireRecord>(key: string, type: RecordClass<R>, options: NestedOptions & { when?: (json: Json) => boolean } = {}): Field<R> {
  const nested = field<R>(
    key,
    true,
    (v) => (options.lenient && !isObject(v) ? undefined : decode(type, v, key)),
    (value) => value.toJson(),
  );
  const when = options.when;
  return when ? { ...nested, read: (json) => (when(json) ? nested.read(json) : undefined) } : nested;
}

/** A list of nested records, in the order of the array. With `emptyObject`, an empty object reads as an empty list (servers that write empty maps and lists alike). */
export function many<R extends WireRecord>(key: string, type: RecordClass<R>, options: NestedOptions & { emptyObject?: boolean } = {}): Field<R[]> {
  return field<R[]>(
    key,
    true,
    (v) => {
      if (Array.isArray(v)) return v.map((item) => decode(type, item, key));
      if (options.emptyObject && isObject(v) && Object.keys(v).length === 0) return [];
      return options.lenient ? undefined : fail(key, `a list, got ${typeof v}`);
    },
    (value) => value.map((r) => r.toJson()),
  );
}

/** The answer envelope of every endpoint: "status", "message", then the payload members. */
export function answer<P extends Fields>(payload: P) {
  return record({ status: int('status'), message: text('message'), ...payload });
}

/** One page of a paged list: "total_page", "current_page", then its entries. */
export function page<E extends Fields>(entries: E) {
  return record({ totalPage: int('total_page'), currentPage: int('current_page'), ...entries });
}

/** An answer carries its payload only when "status" is 200: refusals may hold anything there. */
export const isOk = (json: Json): boolean => json.status === 200;

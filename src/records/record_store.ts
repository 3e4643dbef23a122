import { action, computed, makeObservable, observable, runInAction, type IObservableArray, type ObservableMap } from 'mobx';
import type { Disposable } from '~/framework/controller';
import { commonMembers, type RecordClass, type WireRecord } from './record';

export interface Keyed extends WireRecord {
  id?: number;
}


/**
 * One instance per record, keyed by id, for every screen at once (one store per kind of record).
 * Screens keep lists of ids in their own order (`list()`) and read the records from here, so a like,
 * an update or a delete made anywhere shows on every screen that shows that record.
 *
 * Adding a record that is already held copies its members into the instance held (the decoded answer
 * is the whole truth about them) and keeps that instance; removing takes it out of every list. A
 * record stays only while some list holds it: what no screen shows is let go.
 */
export class RecordStore<R extends Keyed, In extends Keyed = R> {
  private readonly records: ObservableMap<number, R> = observable.map(undefined, { deep: false });
  /** How many list entries hold each key. */
  private readonly holds = new Map<number, number>();
  private readonly lists = new Set<IdList<R, In>>();
  /** Records without an id get a key of their own (below zero): they are shown, never merged. */
  private readonly localKeys = new WeakMap<object, number>();
  private nextLocalKey = -1;

  constructor(
    /** Turns a record of another class into the store's own, when nothing of that id is held yet. */
    private readonly adopt: (fresh: In) => R,
    /** Runs after a record left the store by `remove` (what it takes with it). */
    private readonly onRemove?: (id: number) => void,
  ) {
    makeObservable<RecordStore<R, In>, 'merge'>(this, { remove: action, clear: action, merge: action });
  }

  get(key: number | undefined): R | undefined {
    return key === undefined ? undefined : this.records.get(key);
  }

  /** The records held under these keys, in their order; keys of records no longer here are skipped. */
  pick(keys: readonly number[]): R[] {
    const out: R[] = [];
    for (const key of keys) {
      const record = this.records.get(key);
      if (record) out.push(record);
    }
    return out;
  }

  /** The instance held for the record's id, with the record's members merged in; the record itself when none is held (it is kept only once a list holds it). */
  add(fresh: In): R {
    const key = this.keyOf(fresh);
    const held = this.records.get(key);
    if (held) {
      if ((held as object) !== fresh) this.merge(held, fresh);
      return held;
    }
    return this.adopt(fresh);
  }

  /** Takes the record out of the store and out of every screen's list. */
  remove(id: number): void {
    if (!this.records.has(id)) return;
    for (const list of this.lists) list.drop(id);
    this.records.delete(id);
    this.holds.delete(id);
    this.onRemove?.(id);
  }

  /** Removes every record that passes the test (the posts of a deleted business). */
  removeWhere(test: (record: R) => boolean): void {
    for (const [key, record] of [...this.records]) if (test(record)) this.remove(key);
  }

  /** A screen's own ordered list of ids into this store. */
  list(): IdList<R, In> {
    const list = new IdList(this);
    this.lists.add(list);
    return list;
  }

  /** Forgets everything, lists included (sign-out: nothing of one member is shown to the next). */
  clear(): void {
    for (const list of this.lists) list.ids.clear();
    this.records.clear();
    this.holds.clear();
  }

  /** @internal Called by a list: `fresh` enters it; returns its key. */
  retain(fresh: In): number {
    const record = this.add(fresh);
    const key = this.keyOf(record);
    if (!this.records.has(key)) runInAction(() => this.records.set(key, record));
    this.holds.set(key, (this.holds.get(key) ?? 0) + 1);
    return key;
  }

  /** @internal Called by a list: one entry with that key left it. */
  release(key: number): void {
    const n = (this.holds.get(key) ?? 0) - 1;
    if (n > 0) {
      this.holds.set(key, n);
      return;
    }
    this.holds.delete(key);
    runInAction(() => this.records.delete(key));
  }

  /** @internal */
  forget(list: IdList<R, In>): void {
    this.lists.delete(list);
  }

  private keyOf(record: In | R): number {
    if (record.id !== undefined) return record.id;
    let key = this.localKeys.get(record);
    if (key === undefined) {
      key = this.nextLocalKey--;
      this.localKeys.set(record, key);
    }
    return key;
  }

  private merge(held: R, fresh: In): void {
    const target = held as unknown as Record<string, unknown>;
    const source = fresh as unknown as Record<string, unknown>;
    for (const name of commonMembers(held.constructor as RecordClass, fresh.constructor as RecordClass)) target[name] = source[name];
  }
}

/** A screen's ids, in its own order, into one store. Dispose it when the screen closes. */
export class IdList<R extends Keyed, In extends Keyed = R> implements Disposable {
  readonly ids: IObservableArray<number> = observable.array([], { deep: false });
  private disposed = false;

  constructor(private readonly store: RecordStore<R, In>) {
    makeObservable(this, { records: computed, replace: action, push: action, moveToTop: action, remove: action, drop: action });
  }

  /** The records in the list's order, as the store holds them now. */
  get records(): R[] {
    return this.store.pick(this.ids);
  }

  get length(): number {
    return this.ids.length;
  }

  map<T>(fn: (record: R, index: number) => T): T[] {
    return this.records.map(fn);
  }

  at(index: number): R | undefined {
    return index >= 0 && index < this.ids.length ? this.store.get(this.ids[index]) : undefined;
  }

  /** The list becomes these records (merged into those already held); returns their keys. */
  replace(records: readonly In[]): number[] {
    if (this.disposed) return [];
    const keys = records.map((r) => this.store.retain(r));
    const old = this.ids.slice();
    this.ids.replace(keys);
    for (const key of old) this.store.release(key);
    return keys;
  }

  /** Appends these records; returns their keys. */
  push(...records: In[]): number[] {
    if (this.disposed) return [];
    const keys = records.map((r) => this.store.retain(r));
    this.ids.push(...keys);
    return keys;
  }

  /** The record goes first (merged into the instance held), out of the place it had in this list; returns its key. */
  moveToTop(fresh: In): number | undefined {
    if (this.disposed) return undefined;
    const key = this.store.retain(fresh);
    const at = this.ids.indexOf(key);
    if (at >= 0) {
      this.ids.splice(at, 1);
      this.store.release(key);
    }
    this.ids.unshift(key);
    return key;
  }

  /** Takes every entry with that id out of this list alone. */
  remove(id: number): void {
    this.drop(id, true);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.store.forget(this);
    const old = this.ids.slice();
    runInAction(() => this.ids.clear());
    for (const key of old) this.store.release(key);
  }

  /** @internal Entries of that id leave the list; `release` when the store still counts them. */
  drop(id: number, release = false): void {
    let n = 0;
    for (let i = this.ids.length - 1; i >= 0; i--) {
      if (this.ids[i] === id) {
        this.ids.splice(i, 1);
        n++;
      }
    }
    if (release) for (let i = 0; i < n; i++) this.store.release(id);
  }
}

/** News a screen acts on without knowing who tells it (a post published, a business saved). */
export class Announcer<T = void> {
  private readonly listeners = new Set<(news: T) => unknown>();

  /** The listener may return a promise: `announce` waits for it. */
  listen(listener: (news: T) => unknown): Disposable {
    this.listeners.add(listener);
    return { dispose: () => this.listeners.delete(listener) };
  }

  /** Tells every listener; resolves once the promises they returned have settled. */
  async announce(news: T): Promise<void> {
    await Promise.allSettled([...this.listeners].map((listener) => listener(news)));
  }
}

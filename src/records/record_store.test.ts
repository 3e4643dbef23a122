/*
 * Runs RecordStore and its lists through a table of cases, then tests change notification,
 * cascading removal and Announcer on their own. A table case receives a fresh store, acts on it
 * and returns its lists with the ids to probe; the runner at the table's end renders the records
 * as strings, keeps the ids that `get` still finds, and compares both with the expected value.
 * Instance identity and returned keys don't show in those strings, so cases that depend on them
 * assert them inline.
 */
import { reaction } from 'mobx';
import { describe, expect, it } from 'vitest';
import { int, record, text } from './record';
import { Announcer, RecordStore } from './record_store';

/**
 * Observable members let the reaction test notice a merge. `count` is the one member Short lacks,
 * so it shows what a partial merge leaves alone.
 */
class Item extends record({ id: int('id'), name: text('name'), count: int('count') }, { observable: true }) {}
/** Another record of the same kind, declaring fewer members (as a saved post is to a post). */
class Short extends record({ id: int('id'), name: text('name') }) {}

const item = (id: number | undefined, name?: string, count?: number) => new Item({ id, name, count });
/**
 * An Item passes through as the same object, which the identity checks rely on; a Short is rebuilt
 * as an Item. The store calls this only when nothing with that id is held.
 */
const newStore = () => new RecordStore<Item, Item | Short>((fresh) => (fresh instanceof Item ? fresh : new Item(fresh)));

/** What a case leaves: every list's records as "id:name:count", and which ids the store still holds. */
type Seen = { lists: string[][]; held: number[] };

describe('RecordStore', () => {
  it.each<[string, (s: ReturnType<typeof newStore>) => { lists: ReturnType<ReturnType<typeof newStore>['list']>[]; ids: number[] }, Seen]>([
    [
      'add to a screen, then the same id on another screen with newer members: one instance, the newer members',
      (s) => {
        const a = s.list();
        const b = s.list();
        a.replace([item(1, 'old', 1), item(2, 'two')]);
        // Id 1 is already held through `a`, so its members are merged into that instance and `b`
        // gets the same key; the record now counts two holds.
        b.push(item(1, 'new', 5));
        expect(b.at(0)).toBe(a.at(0));
        return { lists: [a, b], ids: [1, 2] };
      },
      { lists: [['1:new:5', '2:two:-'], ['1:new:5']], held: [1, 2] },
    ],
    [
      'a member the newer record lacks is emptied: the answer is the whole truth about the record',
      (s) => {
        const a = s.list();
        a.replace([item(1, 'named', 3)]);
        // Merging copies undefined like any other value, so 'named' is overwritten and renders as
        // "-".
        s.add(item(1, undefined, 3));
        return { lists: [a], ids: [1] };
      },
      { lists: [['1:-:3']], held: [1] },
    ],
    [
      'a record of another class brings only the members both declare',
      (s) => {
        const a = s.list();
        a.replace([item(1, 'post', 7)]);
        const b = s.list();
        b.replace([new Short({ id: 1, name: 'saved' })]);
        expect(b.at(0)).toBeInstanceOf(Item);
        return { lists: [a, b], ids: [1] };
      },
      { lists: [['1:saved:7'], ['1:saved:7']], held: [1] },
    ],
    [
      'added while no screen holds it: given back merged, not kept',
      (s) => {
        const fresh = item(4, 'alone');
        // `add` alone counts no hold and stores nothing; only a list taking the record in does, so
        // `get(4)` finds nothing afterwards.
        expect(s.add(fresh)).toBe(fresh);
        return { lists: [], ids: [4] };
      },
      { lists: [], held: [] },
    ],
    [
      'remove: out of the store and out of every screen, the other ids in their order',
      (s) => {
        const a = s.list();
        const b = s.list();
        // Id 2 is in this list twice, so removal must take out both entries, not just the first
        // match.
        a.replace([item(1), item(2), item(3), item(2)]);
        b.replace([item(2), item(5)]);
        s.remove(2);
        expect([a.ids.slice(), b.ids.slice(), a.length]).toEqual([[1, 3], [5], 2]);
        return { lists: [a, b], ids: [1, 2, 3, 5] };
      },
      { lists: [['1:-:-', '3:-:-'], ['5:-:-']], held: [1, 3, 5] },
    ],
    [
      'a screen that lets go keeps the record for the others; the last one releases it',
      (s) => {
        const a = s.list();
        const b = s.list();
        a.replace([item(1), item(2)]);
        b.replace([item(1)]);
        // Id 1 goes from two holds to one and stays; id 2 goes from one to none and leaves the
        // store.
        a.dispose();
        const afterFirst = [s.get(1)?.id, s.get(2)?.id];
        expect(afterFirst).toEqual([1, undefined]);
        b.replace([item(3)]);
        return { lists: [a, b], ids: [1, 2, 3] };
      },
      { lists: [[], ['3:-:-']], held: [3] },
    ],
    [
      'one screen removing a record from its own list leaves it on the others',
      (s) => {
        const a = s.list();
        const b = s.list();
        a.replace([item(1), item(2)]);
        b.replace([item(1)]);
        a.remove(1);
        return { lists: [a, b], ids: [1, 2] };
      },
      { lists: [['2:-:-'], ['1:-:-']], held: [1, 2] },
    ],
    [
      'moved to the top: the same instance with the newer members, once in the list, still held by the others',
      (s) => {
        const a = s.list();
        const b = s.list();
        a.replace([item(1), item(2, 'old'), item(3)]);
        b.replace([item(2, 'old')]);
        const held = a.at(1);
        a.moveToTop(item(2, 'new', 4));
        a.moveToTop(item(9, 'fresh'));
        // Id 2 went first, then 9 was put above it, so index 1 is id 2 again: [1, 2, 3], [2, 1,
        // 3], [9, 2, 1, 3].
        expect(a.at(1)).toBe(held);
        return { lists: [a, b], ids: [1, 2, 3, 9] };
      },
      { lists: [['9:fresh:-', '2:new:4', '1:-:-', '3:-:-'], ['2:new:4']], held: [1, 2, 3, 9] },
    ],
    [
      'records without an id are shown, each on its own, never merged',
      (s) => {
        const a = s.list();
        // Keys count down from -1, one for each object, so these two get -1 and -2.
        const keys = a.replace([item(undefined, 'x'), item(undefined, 'y')]);
        expect(keys.every((k) => k < 0) && keys[0] !== keys[1]).toBe(true);
        return { lists: [a], ids: [] };
      },
      { lists: [['-:x:-', '-:y:-']], held: [] },
    ],
    [
      'a disposed screen takes nothing in any more',
      (s) => {
        const a = s.list();
        a.dispose();
        a.replace([item(1)]);
        a.push(item(2));
        return { lists: [a], ids: [1, 2] };
      },
      { lists: [[]], held: [] },
    ],
    [
      'clear forgets every record and empties every screen (sign-out)',
      (s) => {
        const a = s.list();
        a.replace([item(1), item(2)]);
        // Clearing empties the lists without disposing them, so `a` could still take records in.
        s.clear();
        return { lists: [a], ids: [1, 2] };
      },
      { lists: [[]], held: [] },
    ],
  ])('%s', (_n, run, expected) => {
    const s = newStore();
    const { lists, ids } = run(s);
    const show = (r: Item) => [r.id ?? '-', r.name ?? '-', r.count ?? '-'].join(':');
    expect({ lists: lists.map((l) => l.map(show)), held: ids.filter((id) => s.get(id) !== undefined) }).toEqual(expected);
  });

  it('whoever reads a held record draws again when a newer one is added, and only for the members that changed', () => {
    const s = newStore();
    const list = s.list();
    list.replace([item(1, 'a', 1), item(2, 'b', 1)]);
    const seen: string[] = [];
    // The data function builds a new array on each run, which MobX's default comparison sees as a
    // change. Silence for id 2 therefore means that writing equal values did not even rerun it.
    const stops = list.records.map((r) => reaction(() => [r.name, r.count], () => seen.push(`${r.id}`)));
    s.add(item(1, 'a', 2));
    s.add(item(2, 'b', 1));
    stops.forEach((stop) => stop());
    expect(seen).toEqual(['1']);
  });

  it('a removal can take other records with it', () => {
    const posts = newStore();
    // Here a post's `count` plays the part of its business's id: removing business 7 takes posts 1
    // and 3 along.
    const businesses = new RecordStore<Item>(
      (fresh) => fresh,
      (id) => posts.removeWhere((post) => post.count === id),
    );
    const feed = posts.list();
    feed.replace([item(1, 'of 7', 7), item(2, 'of 8', 8), item(3, 'of 7', 7)]);
    const directory = businesses.list();
    directory.replace([item(7), item(8)]);
    businesses.remove(7);
    expect([directory.ids.slice(), feed.ids.slice()]).toEqual([[8], [2]]);
  });
});

describe('Announcer', () => {
  it('waits for the listeners that return a promise, and tells none that has let go', async () => {
    const news = new Announcer<number>();
    const heard: string[] = [];
    let finish!: () => void;
    // Listeners are called synchronously inside `announce`, so `finish` is assigned before the
    // test uses it.
    news.listen((n) => new Promise<void>((r) => (finish = () => (heard.push(`slow ${n}`), r()))));
    news.listen((n) => void heard.push(`quick ${n}`));
    news.listen(() => Promise.reject(new Error('a listener failing stops no one')));
    const gone = news.listen(() => heard.push('gone'));
    gone.dispose();
    let done = false;
    const told = news.announce(3).then(() => (done = true));
    await Promise.resolve();
    expect([heard, done]).toEqual([['quick 3'], false]);
    // Records 'slow 3' before resolving, so the entry is there once `told` settles.
    finish();
    await told;
    expect([heard, done]).toEqual([['quick 3', 'slow 3'], true]);
  });
});

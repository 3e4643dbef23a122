import { describe, expect, it } from 'vitest';
import { KeyValueStore, MemoryBackend } from './kv_store';

describe('KeyValueStore watchers', () => {
  it('tells a watcher that subscribes again while it is told once per write, and the new one from the next write', async () => {
    const store = await KeyValueStore.open(new MemoryBackend());
    const heard: string[] = [];
    // What the push stream does while signed out: on any change it stops watching and watches again.
    const resubscribe = () => {
      const stop = store.watch((key) => {
        heard.push(key);
        // A walk over the live set would never end; stop it here so the test fails instead of hanging.
        if (heard.length > 50) throw new Error('the walk does not end');
        stop();
        resubscribe();
      });
    };
    resubscribe();
    await store.write('token', undefined);
    expect(heard).toEqual(['token']);
    await store.write('user', { id: 1 });
    expect(heard).toEqual(['token', 'user']);
  });

  it('does not tell a watcher that an earlier one removed during the same write', async () => {
    const store = await KeyValueStore.open(new MemoryBackend());
    const heard: string[] = [];
    let stopSecond = () => {};
    store.watch(() => {
      heard.push('first');
      stopSecond();
    });
    stopSecond = store.watch(() => heard.push('second'));
    await store.write('a', '1');
    expect(heard).toEqual(['first']);
  });
});

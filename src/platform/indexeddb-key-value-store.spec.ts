import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../store/testing';
import { IndexedDbKeyValueStore } from './indexeddb-key-value-store';

describe('IndexedDbKeyValueStore', () => {
  it('keeps each text across a new store over the same IndexedDB, the last set winning', async () => {
    const factory = new IDBFactory();
    const first = new IndexedDbKeyValueStore(factory);
    expect(await first.get('a')).toBeNull();
    await first.set('a', 'uno');
    await first.set('a', 'dos');
    await first.set('b', '');
    const second = new IndexedDbKeyValueStore(factory);
    expect([await second.get('a'), await second.get('b')]).toEqual(['dos', '']);
  });

  it('reads a key it never held from the earlier store, and its own value once set', async () => {
    const earlier = new MemoryKeyValueStore();
    await earlier.set('demo', 'viejo');
    const store = new IndexedDbKeyValueStore(new IDBFactory(), earlier);
    expect(await store.get('demo')).toBe('viejo');
    expect(await store.get('otro')).toBeNull();
    await store.set('demo', 'nuevo');
    expect(await store.get('demo')).toBe('nuevo');
    expect(await earlier.get('demo')).toBe('viejo');
  });
});

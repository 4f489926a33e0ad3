import { describe, expect, it } from 'vitest';
import { createTextStore } from './import-text';

describe('import text', () => {
  it('keeps its text and tells listeners only of real changes', () => {
    const store = createTextStore('first');
    const seen: string[] = [];
    const stop = store.subscribe(() => seen.push(store.get()));
    store.set('first');
    store.set('tovrin://org?alias=a');
    store.set('');
    stop();
    store.set('after');
    expect(seen).toEqual(['tovrin://org?alias=a', '']);
    expect(store.get()).toBe('after');
  });
});

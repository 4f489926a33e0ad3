import { describe, expect, it } from 'vitest';
import { createStore } from './store';

describe('createStore', () => {
  it('tells every listener of a new value, and no one of the same value', () => {
    const store = createStore(1);
    const seen: number[] = [];
    store.subscribe(() => seen.push(store.get()));
    store.subscribe(() => seen.push(-store.get()));
    store.set(2);
    store.set(2);
    store.set(3);
    expect(seen).toEqual([2, -2, 3, -3]);
  });

  it('compares with the given rule', () => {
    const store = createStore({ open: false, page: null as string | null }, (a, b) => a.open === b.open && a.page === b.page);
    let told = 0;
    store.subscribe(() => told++);
    store.set({ open: false, page: null });
    store.set({ open: true, page: 'recipes' });
    expect(told).toBe(1);
    expect(store.get()).toEqual({ open: true, page: 'recipes' });
  });

  it('stops telling a listener once it unsubscribes, also from inside a notice', () => {
    const store = createStore('a');
    const seen: string[] = [];
    const stopSecond = store.subscribe(() => seen.push(`second:${store.get()}`));
    const stopFirst = store.subscribe(() => {
      seen.push(`first:${store.get()}`);
      stopFirst();
    });
    store.set('b');
    stopSecond();
    store.set('c');
    expect(seen).toEqual(['second:b', 'first:b']);
  });

  it('keeps every listener told when one unsubscribes another mid-notice', () => {
    const store = createStore(0);
    const seen: string[] = [];
    let stopLater = () => {};
    store.subscribe(() => {
      seen.push('early');
      stopLater();
    });
    stopLater = store.subscribe(() => seen.push('later'));
    store.set(1);
    store.set(2);
    expect(seen).toEqual(['early', 'later', 'early']);
  });
});

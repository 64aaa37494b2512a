/*
 * Checks that StorageService keeps values in localStorage as JSON text, turns unreadable or
 * refused entries into null and a console warning instead of an exception, and merges what two
 * windows write. The first group uses a service built anew for each test on an emptied store. The
 * second builds its service inside the test and plays the other window by writing to the store
 * directly and dispatching a `storage` event. None of these tests calls attachDurable.
 */
import { StorageService } from './storage.service';
import { disposeStorageServices, newStorageService } from '../../../testing/storage-services';

// A service listens for `storage` events on the window from its constructor until ngOnDestroy. One
// left over from an earlier test would answer the events of later ones and write to the same
// localStorage.
afterEach(disposeStorageServices);

/**
 * The index starts at 0, so recent(3) gives ['1', '2', '3'].
 */
const recent = (n: number) => Array.from({ length: n }, (_, i) => String(i + 1));

describe('StorageService on localStorage', () => {
  let storage: StorageService;

  beforeEach(() => {
    localStorage.clear();
    storage = newStorageService();
  });

  // The refusal tests replace methods on Storage.prototype; left in place, these would keep
  // throwing in the tests that follow.
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['site_like', true, 'true'],
    ['history_record', ['12', '7'], '["12","7"]'],
    ['post_like', ['a b', '读书', '"q"'], '["a b","读书","\\"q\\""]'],
  ])('%s is kept as compact JSON text under the bare key', (key, value, text) => {
    storage.set(key, value);
    expect(localStorage.getItem(key)).toBe(text);
    expect(localStorage.length).toBe(1);
    // A fresh service reads the store, not a copy of its own, as after a restart.
    expect(newStorageService().get(key)).toEqual(value);
  });

  it('gives nothing for a key never written, and after remove', () => {
    expect(storage.get('post_collect')).toBeNull();
    storage.set('post_collect', ['3']);
    storage.remove('post_collect');
    storage.remove('post_collect');
    expect(storage.get('post_collect')).toBeNull();
    expect(localStorage.getItem('post_collect')).toBeNull();
  });

  it('hands out a new value on each read; changing it leaves the store alone', () => {
    storage.set('post_like', ['12']);
    const list = storage.get('post_like') as string[];
    // get parses the stored text anew on each call, so the push reaches this one array and not the
    // store.
    list.push('99');
    expect(storage.get('post_like')).toEqual(['12']);
    expect(storage.get('post_like')).not.toBe(storage.get('post_like'));
  });

  it('reads a text that is not JSON as nothing, with a warning, and a later write replaces it', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // A list cut off halfway: JSON.parse throws, and get turns that into null.
    localStorage.setItem('history_record', '["12",');
    expect(storage.get('history_record')).toBeNull();
    expect(warn).toHaveBeenCalledTimes(1);
    storage.set('history_record', ['5']);
    expect(localStorage.getItem('history_record')).toBe('["5"]');
  });

  it.each([
    ['write', (s: StorageService) => s.set('post_like', ['1']), 'setItem'],
    ['read', (s: StorageService) => expect(s.get('post_like')).toBeNull(), 'getItem'],
    ['remove', (s: StorageService) => s.remove('post_like'), 'removeItem'],
  ] as const)('a %s the store refuses is logged and does not throw', (_, call, method) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(Storage.prototype, method).mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    expect(() => call(storage)).not.toThrow();
    expect(warn).toHaveBeenCalledTimes(1);
  });
});

describe('StorageService beside another window', () => {
  beforeEach(() => localStorage.clear());

  /** Another window wrote `text` under `key`: the store holds it and this window hears of it. */
  const otherWindowWrites = (key: string, text: string) => {
    localStorage.setItem(key, text);
    // Browsers send this event to the other windows only, so it is dispatched by hand. The store
    // must hold the text first: the service puts ids back while handling the event, and a later
    // setItem would overwrite them.
    dispatchEvent(new StorageEvent('storage', { key, newValue: text, storageArea: localStorage }));
  };

  it.each([
    // [what, key, this window wrote, the other wrote, the store after]
    [
      'a like it wrote from a list without ours',
      'post_like',
      ['a', 's'],
      '["b","s"]',
      '["b","a","s"]',
    ],
    ['a list that holds ours', 'post_like', ['a'], '["b","a"]', '["b","a"]'],
    [
      'a post opened from a list without ours',
      'history_record',
      ['a', 's'],
      '["b","s"]',
      '["b","a","s"]',
    ],
    // It read ours and dropped the oldest, as a full recent list does: nothing to put back.
    [
      'the oldest dropped from a full recent list',
      'history_record',
      recent(16),
      JSON.stringify(['n', ...recent(15)]),
      JSON.stringify(['n', ...recent(15)]),
    ],
    ['a text that is no list', 'post_collect', ['a'], '"x"', '["a"]'],
  ])('%s', (_, key, mine, theirs, after) => {
    const storage = newStorageService();
    storage.set(key, mine);
    otherWindowWrites(key, theirs);
    expect(localStorage.getItem(key)).toBe(after);
    // Having put it back once, a later write of theirs that holds it is left alone.
    otherWindowWrites(key, after);
    // The service now knows the merged text itself, so merging it with an equal one adds nothing;
    // two windows answering each other come to rest this way.
    expect(localStorage.getItem(key)).toBe(after);
  });

  it('leaves alone a key it never wrote, a removal and a clear', () => {
    const storage = newStorageService();
    storage.set('post_like', ['a']);
    otherWindowWrites('post_collect', '["b"]');
    expect(localStorage.getItem('post_collect')).toBe('["b"]');
    localStorage.removeItem('post_like');
    // A null newValue stands for a removal, and the null key below for a clear. The service still
    // remembers its ["a"] here but must not write it back.
    dispatchEvent(new StorageEvent('storage', { key: 'post_like', newValue: null }));
    localStorage.clear();
    dispatchEvent(new StorageEvent('storage', { key: null }));
    expect(localStorage.length).toBe(0);
    expect(storage.get('post_like')).toBeNull();
  });
});

import { StorageService } from './storage.service';

describe('StorageService on localStorage', () => {
  let storage: StorageService;

  beforeEach(() => {
    localStorage.clear();
    storage = new StorageService();
  });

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
    expect(new StorageService().get(key)).toEqual(value);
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
    list.push('99');
    expect(storage.get('post_like')).toEqual(['12']);
    expect(storage.get('post_like')).not.toBe(storage.get('post_like'));
  });

  it('reads a text that is not JSON as nothing, with a warning, and a later write replaces it', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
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

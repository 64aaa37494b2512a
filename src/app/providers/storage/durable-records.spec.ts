import { DurableStore, READING_KEYS, reconcileRecords } from './durable-records';
import { StorageService } from './storage.service';

/** A durable store in memory; `failing` names the operations that reject. */
class MemoryStore extends DurableStore {
  readonly values = new Map<string, string>();
  readonly writes: string[] = [];
  constructor(private readonly failing: ('get' | 'set' | 'remove')[] = []) {
    super();
  }
  async get(key: string) {
    if (this.failing.includes('get')) throw new Error('bridge gone');
    return this.values.get(key) ?? null;
  }
  async set(key: string, value: string) {
    if (this.failing.includes('set')) throw new Error('disk full');
    this.writes.push(key);
    this.values.set(key, value);
  }
  async remove(key: string) {
    if (this.failing.includes('remove')) throw new Error('disk full');
    this.values.delete(key);
  }
}

describe('bringing localStorage and the durable copy together at start', () => {
  beforeEach(() => localStorage.clear());
  afterEach(() => vi.restoreAllMocks());

  it.each([
    // [what, in localStorage, in the durable copy, localStorage after, durable after, durable written]
    ['a key the OS reclaimed is restored', null, '["7","3"]', '["7","3"]', '["7","3"]', false],
    ['a key from before the durable copy is copied over', '["7"]', null, '["7"]', '["7"]', true],
    [
      'a newer localStorage wins (a durable write failed)',
      '["9","7"]',
      '["7"]',
      '["9","7"]',
      '["9","7"]',
      true,
    ],
    ['equal copies are left alone', 'true', 'true', 'true', 'true', false],
    ['a key neither holds stays absent', null, null, null, null, false],
  ] as const)('%s', async (_what, local, kept, localAfter, keptAfter, written) => {
    const durable = new MemoryStore();
    if (local !== null) localStorage.setItem('history_record', local);
    if (kept !== null) durable.values.set('history_record', kept);
    await reconcileRecords(durable, localStorage);
    expect(localStorage.getItem('history_record')).toBe(localAfter);
    expect(durable.values.get('history_record') ?? null).toBe(keptAfter);
    expect(durable.writes.includes('history_record')).toBe(written);
  });

  it('restores all four records after localStorage was cleared whole', async () => {
    const durable = new MemoryStore();
    const records = {
      site_like: 'true',
      history_record: '["12","7"]',
      post_like: '["7"]',
      post_collect: '["12"]',
    };
    for (const [key, value] of Object.entries(records)) durable.values.set(key, value);
    await reconcileRecords(durable, localStorage);
    expect(Object.fromEntries(READING_KEYS.map((k) => [k, localStorage.getItem(k)]))).toEqual(
      records,
    );
  });

  it('a durable store that fails leaves localStorage as it was and the start goes on', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    localStorage.setItem('post_like', '["7"]');
    await expect(
      reconcileRecords(new MemoryStore(['get', 'set']), localStorage),
    ).resolves.toBeUndefined();
    expect(localStorage.getItem('post_like')).toBe('["7"]');
    expect(warn).toHaveBeenCalledTimes(READING_KEYS.length);
  });
});

describe('StorageService with a durable copy', () => {
  beforeEach(() => localStorage.clear());
  afterEach(() => vi.restoreAllMocks());

  it('writes and removes the same text in both', async () => {
    const durable = new MemoryStore();
    const storage = new StorageService();
    storage.mirrorTo(durable);
    storage.set('post_collect', ['12', '7']);
    await Promise.resolve();
    expect(durable.values.get('post_collect')).toBe('["12","7"]');
    expect(localStorage.getItem('post_collect')).toBe('["12","7"]');
    storage.remove('post_collect');
    await Promise.resolve();
    expect(durable.values.has('post_collect')).toBe(false);
  });

  it('a failing durable write is logged and loses nothing localStorage holds', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const storage = new StorageService();
    storage.mirrorTo(new MemoryStore(['set']));
    storage.set('post_like', ['7']);
    await vi.waitFor(() => expect(warn).toHaveBeenCalledTimes(1), { timeout: 10_000 });
    expect(String(warn.mock.calls[0][0])).toContain('post_like');
    expect(storage.get('post_like')).toEqual(['7']);
  });

  it('keeps a durable copy even when localStorage refuses the write', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    const durable = new MemoryStore();
    const storage = new StorageService();
    storage.mirrorTo(durable);
    storage.set('site_like', true);
    await Promise.resolve();
    expect(durable.values.get('site_like')).toBe('true');
  });
});

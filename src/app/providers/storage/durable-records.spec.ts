/*
 * Checks how StorageService keeps localStorage and a durable store in step, with MemoryStore
 * playing the phone's store. A test seeds one or both sides, attaches the store with
 * attachDurable, then reads both sides directly to see what was merged, written or left alone. The
 * later groups write through the service, with localStorage full or the store refusing, and check
 * what the session still reads and whether the whenUnsaved callback ran. Storage.prototype and
 * console are shared between tests, so each group clears localStorage before a test and restores
 * the spies after it.
 */
import { DurableStore, READING_KEYS } from './durable-records';
import { disposeStorageServices, newStorageService } from '../../../testing/storage-services';

afterEach(disposeStorageServices);

/** A durable store in memory; `failing` names the operations that reject, `gate` holds answers. */
class MemoryStore extends DurableStore {
  /**
   * Tests seed and read this map directly, which bypasses the gate, the failures and the `writes`
   * log.
   */
  readonly values = new Map<string, string>();
  /**
   * Keys of the writes that went through, in order. A refused write, a removal or a seeded value
   * leaves no entry, so the length counts successful `set` calls alone.
   */
  readonly writes: string[] = [];
  gate: Promise<void> = Promise.resolve();
  constructor(private readonly failing: ('get' | 'set' | 'remove')[] = []) {
    super();
  }
  async get(key: string) {
    // The gate in place when the call starts is the one waited for, so a test that holds answers
    // back must replace it before attaching the store.
    await this.gate;
    if (this.failing.includes('get')) throw new Error('bridge gone');
    return this.values.get(key) ?? null;
  }
  async set(key: string, value: string) {
    await this.gate;
    if (this.failing.includes('set')) throw new Error('disk full');
    this.writes.push(key);
    this.values.set(key, value);
  }
  /**
   * A removal neither waits for the gate nor is logged, so a test can see it only in `values`.
   */
  async remove(key: string) {
    if (this.failing.includes('remove')) throw new Error('disk full');
    this.values.delete(key);
  }
}

/** localStorage refuses every write, as a full one does. */
const fillLocalStorage = () =>
  vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
    // Only setItem is replaced: getItem still returns what was stored before, so a full
    // localStorage can also be a stale one.
    throw new DOMException('full', 'QuotaExceededError');
  });

/** The stored text of a list: `head`, then the ids `to` down to `from`. */
const list = (head: string[], from: number, to: number) =>
  JSON.stringify([...head, ...Array.from({ length: to - from + 1 }, (_, i) => String(to - i))]);

describe('bringing localStorage and the durable copy together at start', () => {
  beforeEach(() => localStorage.clear());
  afterEach(() => vi.restoreAllMocks());

  // Each expected text equals mergeStored(key, local, kept). In the two recent lists, "b" and "a"
  // go before the shared 15 to 1, which makes 17 ids; the cut to 16 drops "1", hence the list from
  // 2 to 15.
  it.each([
    // [what, key, in localStorage, in the durable copy, both after]
    ['a key the OS reclaimed is restored', 'post_like', null, '["7","3"]', '["7","3"]'],
    ['a key from before the durable copy is copied over', 'post_like', '["7"]', null, '["7"]'],
    ['a durable write that failed is made good', 'post_like', '["9","7"]', '["7"]', '["9","7"]'],
    // localStorage refused the like; the durable copy took it.
    ['a like only the durable copy holds stays', 'post_like', '["7"]', '["46","7"]', '["46","7"]'],
    [
      'each copy with an id of its own keeps both',
      'post_collect',
      '["9","7"]',
      '["46","7"]',
      '["9","46","7"]',
    ],
    // Each copy opened a post of its own over the same 15: two new ones, the oldest dropped.
    [
      'two recent lists keep their 16 newest',
      'history_record',
      list(['b'], 1, 15),
      list(['a'], 1, 15),
      list(['b', 'a'], 2, 15),
    ],
    ['the site like', 'site_like', null, 'true', 'true'],
    ['a text that is no list loses to a list', 'post_like', '{oops', '["7"]', '["7"]'],
    ['equal copies are left alone', 'post_like', '["7"]', '["7"]', '["7"]'],
    ['a key neither holds stays absent', 'post_like', null, null, null],
  ] as const)('%s', async (_what, key, local, kept, after) => {
    const durable = new MemoryStore();
    // Null means the key is absent, so nothing is set: setItem would store the text "null"
    // instead.
    if (local !== null) localStorage.setItem(key, local);
    if (kept !== null) durable.values.set(key, kept);
    await newStorageService().attachDurable(durable, READING_KEYS);
    expect(localStorage.getItem(key)).toBe(after);
    // A Map gives undefined for a missing key where localStorage gives null; the fallback lets one
    // expected value serve both.
    expect(durable.values.get(key) ?? null).toBe(after);
    // Only a copy that lacked something is written.
    expect(durable.writes.includes(key)).toBe(after !== kept);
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
    await newStorageService().attachDurable(durable, READING_KEYS);
    // Built from READING_KEYS, so a key added there without an entry in `records` shows up as null
    // and fails the comparison.
    expect(Object.fromEntries(READING_KEYS.map((k) => [k, localStorage.getItem(k)]))).toEqual(
      records,
    );
  });

  it('a post opened while a slow bridge answers joins the durable list, not replaces it', async () => {
    const durable = new MemoryStore();
    durable.values.set('history_record', '["46","45","44"]');
    let answer = () => undefined as void;
    // The executor runs at once, so `answer` is the real resolver from here on, and the store's
    // reads stay pending until it is called.
    durable.gate = new Promise((resolve) => (answer = resolve));
    const storage = newStorageService();
    // Not awaited here: the reads it waits for can finish only once `answer` is called below.
    const started = storage.attachDurable(durable, READING_KEYS);
    // The start went on without the bridge; the reader opens a post.
    storage.set('history_record', ['50']);
    answer();
    await started;
    await vi.waitFor(() => expect(durable.writes).toContain('history_record'));
    // The lists share no id, so the local "50" goes first and the three durable ids follow in
    // their own order.
    expect(durable.values.get('history_record')).toBe('["50","46","45","44"]');
    expect(localStorage.getItem('history_record')).toBe('["50","46","45","44"]');
  });

  it('a durable store that fails leaves localStorage as it was and the start goes on', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    localStorage.setItem('post_like', '["7"]');
    await expect(
      newStorageService().attachDurable(new MemoryStore(['get', 'set']), READING_KEYS),
    ).resolves.toBeUndefined();
    expect(localStorage.getItem('post_like')).toBe('["7"]');
    // One warning for each key, not one for each operation that would reject.
    expect(warn).toHaveBeenCalledTimes(READING_KEYS.length);
  });
});

describe('StorageService with a durable copy', () => {
  beforeEach(() => localStorage.clear());
  afterEach(() => vi.restoreAllMocks());

  it('writes the same text in both, and removes it from both', async () => {
    const durable = new MemoryStore();
    const storage = newStorageService();
    await storage.attachDurable(durable, READING_KEYS);
    storage.set('post_collect', ['12', '7']);
    await vi.waitFor(() => expect(durable.values.get('post_collect')).toBe('["12","7"]'));
    expect(localStorage.getItem('post_collect')).toBe('["12","7"]');
    // A removal right after a write lands after it.
    storage.set('post_collect', ['3', '12', '7']);
    storage.remove('post_collect');
    // The two logged writes are the two `set` calls; attaching wrote nothing, as both sides were
    // empty.
    await vi.waitFor(() => expect(durable.writes).toHaveLength(2));
    // The removal leaves no entry in `writes` to wait for, so a short real delay gives it time to
    // land.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(durable.values.has('post_collect')).toBe(false);
  });

  it('a failing durable write is logged and loses nothing localStorage holds', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const storage = newStorageService();
    const told = vi.fn();
    storage.whenUnsaved(told);
    // With no keys to bring together at the start, the one warning counted below comes from the
    // write itself.
    await storage.attachDurable(new MemoryStore(['set']), []);
    storage.set('post_like', ['7']);
    await vi.waitFor(() => expect(warn).toHaveBeenCalledTimes(1), { timeout: 10_000 });
    expect(String(warn.mock.calls[0][0])).toContain('post_like');
    expect(storage.get('post_like')).toEqual(['7']);
    // localStorage keeps it: nothing to tell the reader.
    expect(told).not.toHaveBeenCalled();
  });

  it('a like localStorage refuses reaches the durable copy and holds after a restart', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    localStorage.setItem('post_like', '["7"]');
    const durable = new MemoryStore();
    const first = newStorageService();
    const told = vi.fn();
    first.whenUnsaved(told);
    await first.attachDurable(durable, READING_KEYS);
    // Filled only after attaching, so the first start runs with a working localStorage and the
    // refusal hits the like alone.
    fillLocalStorage();
    first.set('post_like', ['46', '7']);
    expect(first.get('post_like')).toEqual(['46', '7']);
    await vi.waitFor(() => expect(durable.values.get('post_like')).toBe('["46","7"]'));
    // The durable copy took it: the record is kept, nothing to tell.
    expect(told).not.toHaveBeenCalled();

    // A restart with localStorage still full and stale.
    const again = newStorageService();
    // The new service shares no memory with the first, so the "46" it reads below can come only
    // from the durable copy.
    await again.attachDurable(durable, READING_KEYS);
    // The spy is still in place, so the merged list could not be written back here; the session
    // has to read it from elsewhere.
    expect(localStorage.getItem('post_like')).toBe('["7"]');
    expect(again.get('post_like')).toEqual(['46', '7']);
    expect(durable.values.get('post_like')).toBe('["46","7"]');
  });
});

describe('a record that cannot be kept', () => {
  beforeEach(() => {
    localStorage.clear();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterEach(() => vi.restoreAllMocks());

  // The stores are created once, when the table is built. That works because each belongs to a
  // single row; a store shared between rows would carry its values over.
  it.each([
    ['on the web', null, 1],
    ['on a phone whose durable copy takes it', new MemoryStore(), 0],
    ['on a phone whose durable copy refuses it too', new MemoryStore(['set']), 1],
  ] as const)(
    '%s: the reader is told %i times, and the session keeps it',
    async (_, durable, times) => {
      const storage = newStorageService();
      const told = vi.fn();
      storage.whenUnsaved(told);
      if (durable) await storage.attachDurable(durable, []);
      fillLocalStorage();
      storage.set('post_like', ['1']);
      storage.set('history_record', ['1']);
      storage.set('post_like', ['2', '1']);
      // The durable writes settle later than the `set` calls, so a count of zero proves something
      // only after a wait. Three writes to two keys still give one notice at most.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(told).toHaveBeenCalledTimes(times);
      expect(storage.get('post_like')).toEqual(['2', '1']);
      expect(storage.get('history_record')).toEqual(['1']);
    },
  );

  it('once there is room again, the next write stores what the session kept', () => {
    const storage = newStorageService();
    const full = fillLocalStorage();
    storage.set('post_collect', ['1']);
    full.mockRestore();
    // The "1" never reached localStorage, so finding it in the stored text shows that this read
    // returned the value the session kept.
    storage.set('post_collect', ['2', ...(storage.get('post_collect') as string[])]);
    expect(localStorage.getItem('post_collect')).toBe('["2","1"]');
  });
});

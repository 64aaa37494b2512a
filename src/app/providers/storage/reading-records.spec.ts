/*
 * Checks the rules for the like, favourite and recent lists and for the site like, first as pure
 * functions, then through a StorageService over localStorage. The second part often writes raw
 * text to localStorage, as another script might, reads it through readIdList and then stores an id
 * to see what survives. Ids are compared as exact text, and a null from the list functions means
 * there is nothing to store. A fresh service and an empty localStorage start each storage test, so
 * no record carries over.
 */
import {
  HISTORY_LIMIT,
  holdsId,
  readIdList,
  recordOpenedPost,
  siteLiked,
  storeIdAtHead,
  withHistoryId,
  withIdAtHead,
} from './reading-records';
import { StorageService } from './storage.service';
import { disposeStorageServices, newStorageService } from '../../../testing/storage-services';

afterEach(disposeStorageServices);

/**
 * Counts down, as the lists are newest first: ids(1, 3) is "3", "2", "1".
 */
const ids = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => String(to - i));

describe('list rules', () => {
  it.each([
    ['nothing stored', null, '12', ['12']],
    ['a new id goes to the head', ['7', '3'], '12', ['12', '7', '3']],
    ['an id held anywhere is not added again', ['7', '12', '3'], '12', null],
    ['"012" is another post than "12"', ['12'], '012', ['012', '12']],
    ['"12 " is another post than "12"', ['12'], '12 ', ['12 ', '12']],
  ])('like and favourite: %s', (_, list, id, expected) => {
    // Null differs from an unchanged list: it tells storeIdAtHead to skip the write.
    expect(withIdAtHead(list, id)).toEqual(expected);
  });

  it('like and favourite lists have no limit', () => {
    expect(withIdAtHead(ids(1, 40), '41')).toHaveLength(41);
  });

  it.each([
    ['nothing stored', null, '5', ['5']],
    ['the 15th id keeps all', ids(1, 14), '15', ids(1, 15)],
    ['the 16th id keeps all', ids(1, 15), '16', ids(1, 16)],
    ['the 17th id drops only the oldest', ids(1, 16), '17', ids(2, 17)],
    ['a held id changes nothing, not moved to the head', ids(1, 16), '9', null],
    ['the oldest id reopened changes nothing, nothing dropped', ids(1, 16), '1', null],
    ['"05" is not "5"', ['5'], '05', ['05', '5']],
  ])('recent list: %s', (_, list, id, expected) => {
    // An id is dropped only when more than 15 are stored. With 15 held, the 16th joins them all;
    // with 16 held, "17" pushes out "1", which leaves 17 down to 2.
    expect(withHistoryId(list, id)).toEqual(expected);
  });

  it.each([
    [null, '1', false],
    [['1', '2'], '2', true],
    [['12'], '012', false],
    [['12'], '1', false],
  ])('holdsId(%j, %j) is %s', (list, id, expected) => expect(holdsId(list, id)).toBe(expected));
});

describe('reading records in the store', () => {
  let storage: StorageService;

  beforeEach(() => {
    localStorage.clear();
    storage = newStorageService();
    // Keeps the output quiet and also counts the warnings; it is set anew for each test, so the
    // counts start at zero.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });

  afterEach(() => vi.restoreAllMocks());

  it('an id no post can have is never stored, by an opening or a success', () => {
    storage.set('history_record', ['3']);
    // One id is a character over a hundred long, the other empty. Both store functions return
    // before they read the list when asPostId gives null for the id.
    for (const id of ['x'.repeat(101), '']) {
      recordOpenedPost(storage, id);
      storeIdAtHead(storage, 'post_like', id);
    }
    expect(localStorage.getItem('history_record')).toBe('["3"]');
    expect(localStorage.getItem('post_like')).toBeNull();
  });

  // The app logs nothing of its own but these warnings, and only for a list it did not write.
  it.each([
    ['absent', null, 0],
    ['an empty list', '[]', 0],
    ['a list of ids', '["12","7"]', 0],
    ['a list of numbers', '[12,7]', 1],
    ['a list with other entries', '["12",null]', 1],
    ['a text', '"12"', 1],
  ])('a list stored as %s warns %i times when read', (_, text, warnings) => {
    if (text !== null) localStorage.setItem('post_like', text);
    readIdList(storage, 'post_like');
    // The list of numbers and the list with a null entry fail different halves of one condition in
    // readIdList, so each warns once, not twice.
    expect(console.warn).toHaveBeenCalledTimes(warnings);
  });

  it('twenty opened posts leave the last sixteen, newest first; reopening any changes nothing', () => {
    for (let i = 1; i <= 20; i++) recordOpenedPost(storage, String(i));
    const text = localStorage.getItem('history_record');
    // From the 17th opening on, each new id drops the oldest, so 17 to 20 push out 1 to 4 and 20
    // down to 5 remain.
    expect(JSON.parse(text!)).toEqual(ids(5, 20));
    expect(JSON.parse(text!)).toHaveLength(HISTORY_LIMIT);
    for (const again of ['5', '12', '20']) recordOpenedPost(storage, again);
    // Compared as text: a held id gives null from withHistoryId, so nothing is written and the
    // order stays.
    expect(localStorage.getItem('history_record')).toBe(text);
  });

  it.each([
    ['a new post', '9999', ['9999', ...ids(2986, 3000).slice(0, 15)]],
    // Beyond the 16 it is not in the recent list: it goes to the head.
    ['a post held beyond the newest 16', '100', ['100', ...ids(2986, 3000).slice(0, 15)]],
    ['a post among the newest 16', '2990', ids(2985, 3000)],
  ])('a recent list of 3000 another script wrote is read as its 16; opening %s', (_, id, after) => {
    localStorage.setItem('history_record', JSON.stringify(ids(1, 3000)));
    expect(readIdList(storage, 'history_record')).toEqual(ids(2985, 3000));
    recordOpenedPost(storage, id);
    // Reading gives 3000 down to 2985. A new id drops 2985 and keeps the 15 from 3000 to 2986;
    // "2990" is among the 16, so nothing is written and the long list stays in localStorage.
    expect(readIdList(storage, 'history_record')).toEqual(after);
  });

  it.each([
    ['not JSON', '["1",'],
    ['a number', '12'],
    ['a text', '"12"'],
    ['an object', '{"0":"12"}'],
    ['JSON null', 'null'],
    ['a list without one id', '[null,{"id":3},["4"],true]'],
  ])('a list stored as %s reads as nothing and the next write replaces it', (_, stored) => {
    localStorage.setItem('post_like', stored);
    expect(readIdList(storage, 'post_like')).toBeNull();
    // The unreadable value was read as null, so withIdAtHead starts a list of one id and the old
    // text is overwritten whole.
    storeIdAtHead(storage, 'post_like', '12');
    expect(localStorage.getItem('post_like')).toBe('["12"]');
  });

  it.each([
    ['numbers, read as their digits', '[12,7]', ['12', '7']],
    ['texts among other entries', '["12",null,{"id":3},["4"],true,"7"]', ['12', '7']],
    ['texts and numbers', '["12",7]', ['12', '7']],
    [
      'an over-long id, which is dropped',
      JSON.stringify(['12', 'x'.repeat(20000), '7']),
      ['12', '7'],
    ],
  ])('a list holding %s keeps every id that can be read on the next write', (_, text, ids) => {
    localStorage.setItem('post_like', text);
    expect(readIdList(storage, 'post_like')).toEqual(ids);
    // Reading alone leaves the stored text as it was; this write is what replaces it with the
    // readable ids, now all strings.
    storeIdAtHead(storage, 'post_like', '5');
    expect(localStorage.getItem('post_like')).toBe(JSON.stringify(['5', ...ids]));
    // An id that can be read counts as held: no second like.
    expect(holdsId(readIdList(storage, 'post_like'), ids[0])).toBe(true);
  });

  it('a success merges into the list as it is then, keeping an id stored meanwhile', () => {
    // Another screen liked 8 between this tap and this reply.
    storage.set('post_like', ['8', '3']);
    storeIdAtHead(storage, 'post_like', '5');
    expect(localStorage.getItem('post_like')).toBe('["5","8","3"]');
    // A held id is not moved: "8" stays second instead of going to the head.
    storeIdAtHead(storage, 'post_like', '8');
    expect(localStorage.getItem('post_like')).toBe('["5","8","3"]');
  });

  it('a refused write of a record does not throw', () => {
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    expect(() => recordOpenedPost(storage, '1')).not.toThrow();
    expect(() => storeIdAtHead(storage, 'post_collect', '1')).not.toThrow();
    // The list was empty before the spy, so a length of zero shows that neither record reached
    // localStorage.
    expect(localStorage.length).toBe(0);
  });

  it.each([
    ['nothing stored', null, false],
    ['true', 'true', true],
    // Whatever is stored is a record; only an absent key means "not liked".
    ['false', 'false', true],
    ['0', '0', true],
    ['not JSON', 'yes', false],
  ])('site like with %s stored: %s', (_, stored, expected) => {
    if (stored !== null) localStorage.setItem('site_like', stored);
    // siteLiked asks only whether the value read is null. The stored texts "false" and "0" parse
    // to values that are not null and count as liked, whereas "yes" does not parse and reads as
    // absent.
    expect(siteLiked(storage)).toBe(expected);
  });
});

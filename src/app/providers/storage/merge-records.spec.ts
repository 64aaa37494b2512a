/*
 * Checks the pure rules for joining two copies of a reading record: mergeIds on id lists, then
 * mergeStored and holdsMore on the stored texts. No storage is involved; each row gives the inputs
 * and the exact result.
 */
import { holdsMore, mergeIds, mergeStored } from './merge-records';

/**
 * Counts upwards, unlike a real recent list: recent(3) is "1", "2", "3". Position alone decides
 * what is newest, so "1" is the newest here.
 */
const recent = (n: number, from = 1) => Array.from({ length: n }, (_, i) => String(from + i));

describe('merging two copies of a list', () => {
  it.each([
    ['one empty', ['3', '2'], [], ['3', '2']],
    ['the same list', ['3', '2'], ['3', '2'], ['3', '2']],
    ['a newer head on one side', ['7'], ['46', '7'], ['46', '7']],
    ['a newer head on each side: first goes first', ['9', '7'], ['46', '7'], ['9', '46', '7']],
    ['no id shared', ['50'], ['46', '45', '44'], ['50', '46', '45', '44']],
    [
      'an older id only one side holds stays at the end',
      ['9', '7'],
      ['9', '7', '1'],
      ['9', '7', '1'],
    ],
    [
      'ids a side added between shared ones stay there',
      ['5', '3', '1'],
      ['5', '4', '3', '1'],
      ['5', '4', '3', '1'],
    ],
    // Never written by this app; each id still once, in an order each list keeps where it can.
    ['the shared ids in another order', ['1', '2'], ['2', '1'], ['1', '2']],
  ])('%s', (_, first, second, merged) => {
    // In the last row both heads are shared ids, so neither may go early and `first` wins: "1",
    // then "2", after which the second list's ids are already taken.
    expect(mergeIds(first, second)).toEqual(merged);
  });

  it.each([
    ['absent on one side', 'post_like', null, '["7"]', '["7"]'],
    ['absent on both', 'post_like', null, null, null],
    ['the site like', 'site_like', 'true', null, 'true'],
    ['the site like, as it was stored', 'site_like', '1', 'true', '1'],
    ['a list another script wrote, kept byte for byte', 'post_like', '[12,7]', '["7"]', '[12,7]'],
    ['a list another script wrote, merged', 'post_like', '[12]', '["7"]', '["12","7"]'],
    ['not JSON against a list', 'post_collect', '{oops', '["7"]', '["7"]'],
    ['a list against no list', 'post_collect', '["7"]', '"7"', '["7"]'],
    ['no list on either side: the first stays', 'post_collect', '"8"', '"7"', '"8"'],
    [
      'two full recent lists: the 16 newest',
      'history_record',
      JSON.stringify(['n', ...recent(15)]),
      JSON.stringify(recent(16)),
      JSON.stringify(['n', ...recent(15)]),
    ],
    [
      'an over-long recent list is cut',
      'history_record',
      JSON.stringify(recent(3000)),
      '["x"]',
      JSON.stringify(recent(16)),
    ],
  ])('stored texts: %s', (_, key, first, second, merged) => {
    // Compared as text, so formatting counts. For the two full lists the merge is "n", 1 to 15,
    // then 16, which is 17 ids; the cut drops "16" and the first text comes back.
    expect(mergeStored(key, first, second)).toBe(merged);
  });

  it.each([
    ['an id the other lacks', 'post_like', '["2","1"]', '["1"]', true],
    ['the same ids in another order', 'post_like', '["1","2"]', '["2","1"]', false],
    ['fewer ids', 'post_like', '["1"]', '["2","1"]', false],
    ['a record where none is', 'site_like', 'true', null, true],
    ['the site like on both', 'site_like', 'true', 'true', false],
    ['nothing', 'post_like', null, '["1"]', false],
  ])('holds more: %s', (_, key, text, than, expected) => {
    // The check runs one way: `text` with fewer ids than `than` gives false, though the reverse
    // call would give true.
    expect(holdsMore(key, text, than)).toBe(expected);
  });
});

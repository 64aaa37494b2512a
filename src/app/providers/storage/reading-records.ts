import { PostId, asPostId } from '../../blog-api';
import { HISTORY_LIMIT, idsOf } from './merge-records';
import { StorageService } from './storage.service';

export { HISTORY_LIMIT };

export type IdListKey = 'history_record' | 'post_like' | 'post_collect';

export const SITE_LIKE_KEY = 'site_like';

/**
 * A stored id list, or null when it is absent or not a list. From a list the app did not write,
 * every id that can still be read is kept (a number as its digits), so the next write keeps it;
 * an over-long one is dropped, since it would make every later Reading history request too long.
 * A recent list is read as its newest 16, however many another script left.
 */
export function readIdList(storage: StorageService, key: IdListKey): PostId[] | null {
  const value = storage.get(key);
  if (value === null) return null;
  const ids = idsOf(value);
  if (!Array.isArray(value) || ids === null) {
    console.warn(`Ignoring "${key}": its stored value is not a list of ids`);
    return null;
  }
  if (ids.length !== value.length || !value.every((id) => typeof id === 'string'))
    console.warn(`"${key}" holds entries that are not ids; only the ids are kept`);
  if (key === 'history_record' && ids.length > HISTORY_LIMIT) {
    console.warn(`"${key}" holds ${ids.length} ids; only the newest ${HISTORY_LIMIT} are read`);
    return ids.slice(0, HISTORY_LIMIT);
  }
  return ids;
}

/** Whether the list, as stored, holds the id (exact text equality). */
export function holdsId(list: readonly PostId[] | null, id: PostId): boolean {
  return list !== null && list.includes(id);
}

/** The list with `id` at its head, or null when it holds the id already (nothing to store). */
export function withIdAtHead(list: readonly PostId[] | null, id: PostId): PostId[] | null {
  if (list === null) return [id];
  if (list.includes(id)) return null;
  return [id, ...list];
}

/**
 * The recent list after opening `id`: unchanged (null) when it holds the id, else the id at
 * the head, with the oldest one dropped when more than 15 are stored, so 16 stay.
 */
export function withHistoryId(list: readonly PostId[] | null, id: PostId): PostId[] | null {
  if (list === null) return [id];
  if (list.includes(id)) return null;
  const kept = list.length > HISTORY_LIMIT - 1 ? list.slice(0, -1) : list;
  return [id, ...kept];
}

/** Puts `id` at the head of a stored list, reading the list at this moment; keeps ids stored meanwhile. */
export function storeIdAtHead(
  storage: StorageService,
  key: 'post_like' | 'post_collect',
  id: PostId,
): void {
  if (asPostId(id) === null) return;
  const next = withIdAtHead(readIdList(storage, key), id);
  if (next !== null) storage.set(key, next);
}

export function recordOpenedPost(storage: StorageService, id: PostId): void {
  if (asPostId(id) === null) return;
  const next = withHistoryId(readIdList(storage, 'history_record'), id);
  if (next !== null) storage.set('history_record', next);
}

/** The app stores `true` after a site like; any value stored under the key counts as liked. */
export function siteLiked(storage: StorageService): boolean {
  return storage.get(SITE_LIKE_KEY) !== null;
}

import { PostId, asPostId } from '../../blog-api';
import { StorageService } from './storage.service';

export type IdListKey = 'history_record' | 'post_like' | 'post_collect';

export const SITE_LIKE_KEY = 'site_like';

/** The recent list keeps this many ids, the newest first. */
export const HISTORY_LIMIT = 16;

/**
 * A stored id list, or null when it is absent or not a list. From a list the app did not write,
 * every id that can still be read is kept (a number as its digits), so the next write keeps it;
 * an over-long one is dropped, since it would make every later Reading history request too long.
 */
export function readIdList(storage: StorageService, key: IdListKey): PostId[] | null {
  const value = storage.get(key);
  if (value === null) return null;
  if (!Array.isArray(value)) {
    console.warn(`Ignoring "${key}": its stored value is not a list of ids`);
    return null;
  }
  const ids = value.flatMap((entry: unknown) => {
    const id = asPostId(entry);
    return id === null ? [] : [id];
  });
  if (ids.length === value.length && value.every((id) => typeof id === 'string')) return ids;
  console.warn(`"${key}" holds entries that are not ids; only the ids are kept`);
  // Entries, but not one id among them: as good as absent.
  return ids.length > 0 ? ids : null;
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

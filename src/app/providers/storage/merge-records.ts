import { PostId, asPostId } from '../../blog-api';

/** The recent list keeps this many ids, the newest first. */
export const HISTORY_LIMIT = 16;

const LIST_KEYS: ReadonlySet<string> = new Set(['history_record', 'post_like', 'post_collect']);

/**
 * The ids of a stored list value, or null when it is not a list with one id. Every id that can
 * be read is kept (a number as its digits), so a write after it loses none.
 */
export function idsOf(value: unknown): PostId[] | null {
  if (!Array.isArray(value)) return null;
  const ids = value.flatMap((entry: unknown) => {
    const id = asPostId(entry);
    return id === null ? [] : [id];
  });
  return ids.length > 0 || value.length === 0 ? ids : null;
}

function idsOfText(text: string): PostId[] | null {
  try {
    return idsOf(JSON.parse(text));
  } catch {
    return null;
  }
}

/**
 * Every id of either list, each once, newest first. Neither list knows when the other's own ids
 * came, only that they came after the ids both hold: so an id one list alone holds goes before
 * the shared ids that follow it there, and where both are free `first` goes first.
 */
export function mergeIds(first: readonly PostId[], second: readonly PostId[]): PostId[] {
  const inFirst = new Set(first);
  const inSecond = new Set(second);
  const out: PostId[] = [];
  const taken = new Set<PostId>();
  let i = 0;
  let j = 0;
  while (i < first.length || j < second.length) {
    if (i < first.length && taken.has(first[i])) i++;
    else if (j < second.length && taken.has(second[j])) j++;
    else {
      let next: PostId;
      if (i < first.length && !inSecond.has(first[i])) next = first[i++];
      else if (j < second.length && !inFirst.has(second[j])) next = second[j++];
      else if (i < first.length) next = first[i++];
      else next = second[j++];
      taken.add(next);
      out.push(next);
    }
  }
  return out;
}

const sameIds = (a: readonly PostId[], b: readonly PostId[]) =>
  a.length === b.length && a.every((id, k) => id === b[k]);

/**
 * One stored text holding both: for a list every id of either (the recent list cut to its 16
 * newest), for the site like whichever is there. A text that already holds the result is
 * returned as it is, byte for byte; one that is no list loses to one that is.
 */
export function mergeStored(
  key: string,
  first: string | null,
  second: string | null,
): string | null {
  if (first === null || first === second) return second ?? first;
  if (second === null || !LIST_KEYS.has(key)) return first;
  const a = idsOfText(first);
  const b = idsOfText(second);
  if (b === null) return first;
  if (a === null) return second;
  let merged = mergeIds(a, b);
  if (key === 'history_record') merged = merged.slice(0, HISTORY_LIMIT);
  if (sameIds(merged, a)) return first;
  if (sameIds(merged, b)) return second;
  return JSON.stringify(merged);
}

/** Whether `text` holds an id that `than` lacks (for the site like: a record where none is). */
export function holdsMore(key: string, text: string | null, than: string | null): boolean {
  if (text === null) return false;
  if (than === null) return true;
  if (!LIST_KEYS.has(key)) return false;
  const held = new Set(idsOfText(than) ?? []);
  return (idsOfText(text) ?? []).some((id) => !held.has(id));
}

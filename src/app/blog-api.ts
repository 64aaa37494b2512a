// No runtime import of Angular or rxjs here: index.html's early first page bundles this file
// and would wait for the framework's code (the screens' GET is in get-reply.ts).
import { apiBaseFor, isRecord, percentEncode, userListUrl } from './blog-address.mjs';

// The addresses and the success test, shared with the scripts that ask the blog as the app does.
export {
  aboutUrl,
  apiBaseFor,
  apiBaseUrl,
  findUrl,
  homeUrl,
  isRecord,
  isSuccess,
  percentEncode,
  postToolUrl,
  readUrl,
  searchUrl,
  siteLikeUrl,
  userListUrl,
} from './blog-address.mjs';

/** A post's id as the route `read/:id` carries it; numeric ids become their decimal digits. */
export type PostId = string;

/**
 * The longest list address sent: 2 000 characters, which every server and proxy on the way
 * takes (many refuse a request line beyond 8 kB, some beyond 4 kB).
 */
export const LIST_ADDRESS_LIMIT = 2000;

/**
 * The addresses that ask for a stored list, in its order: one while it fits the limit, as
 * many as it takes beyond, each of the same form and each of at least one id.
 */
export function userListUrls(
  base: string,
  ids: readonly PostId[] | null,
  limit = LIST_ADDRESS_LIMIT,
): string[] {
  if (ids === null || ids.length === 0) return [userListUrl(base, ids)];
  const bare = userListUrl(base, []).length;
  const parts: PostId[][] = [];
  let part: PostId[] = [];
  let length = bare;
  for (const id of ids) {
    const width = percentEncode(id).length;
    if (part.length > 0 && length + 1 + width > limit) {
      parts.push(part);
      part = [];
      length = bare;
    }
    length += (part.length > 0 ? 1 : 0) + width;
    part.push(id);
  }
  parts.push(part);
  return parts.map((part) => userListUrl(base, part));
}

/** Counters come as JSON numbers or as texts of digits; both are shown as received. */
export type Counter = number | string;

/** The envelope of every reply. */
export interface ApiReply<T = unknown> {
  code?: number | string;
  msg?: unknown;
  data?: T;
}

export interface PostItem {
  id: number | string;
  cover?: string;
  tag?: string;
  title?: string;
  excerpt?: string;
  view?: Counter;
  date?: string;
}

export interface PostDetail {
  title?: string;
  content?: string;
  like?: Counter;
  view?: Counter;
  commnet_num?: Counter;
  collection?: Counter;
  date?: string;
  cover?: string;
}

export interface AboutProfile {
  user_cover?: string;
  user_avtar?: string;
  user_name?: string;
  post_count?: Counter;
  varrow_app_visitor?: Counter;
  varrow_app_like?: Counter;
  user_dec?: string;
}

export interface FindSections {
  sticky?: PostItem[];
  hot?: PostItem[];
  rand?: PostItem[];
}

/** Why a screen loads: first load, pull-to-refresh or the next page. */
export type FetchMode = 'init' | 'pull' | 'more' | '';

/** The feed delivers this many posts a page; a shorter page is the last. */
export const PAGE_SIZE = 10;

/**
 * The base address from the blog setting that the build wrote into index.html's
 * `varrow-api-host`. One setting, read by the first page's early request and by the app alike.
 */
export function configuredApiBase(): string {
  const meta = document.querySelector('meta[name="varrow-api-host"]');
  return apiBaseFor(meta?.getAttribute('content') ?? '', location);
}

/** The records of a list in `data`; anything that is not a list, or not a record in it, is left out. */
export function postsOf<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value.filter(isRecord) as T[]) : [];
}

/**
 * A field as every screen shows it: a text or a number as received, anything else as nothing.
 * Never throws, whatever the value: an object's own toString is never called.
 */
export function shownText(value: unknown): string {
  if (typeof value === 'string') return value;
  return typeof value === 'number' ? String(value) : '';
}

/** What a notice shows for a refusal: the service's `msg`, or a fallback when it sent none. */
export function noticeText(msg: unknown): string {
  return shownText(msg) || '操作失败，请稍后再试';
}

/** Longer ids are no post's: one would fill the stored lists and the Reading history's address. */
export const POST_ID_MAX = 100;

/** A value as a post id (a number as its digits), or null when it is not one the app opens or stores. */
export function asPostId(value: unknown): PostId | null {
  const id = typeof value === 'number' && Number.isFinite(value) ? String(value) : value;
  return typeof id === 'string' && id !== '' && id.length <= POST_ID_MAX ? id : null;
}

/** The post id a list element opens, as route text; null when its id opens nothing. */
export function postIdOf(item: Pick<PostItem, 'id'> | null | undefined): PostId | null {
  return asPostId(item?.id);
}

/** The counter shown one higher after a successful like or favourite. */
export function plusOne(value: Counter | undefined | null): Counter {
  if (value === undefined || value === null || value === '') return 1;
  const n = typeof value === 'number' ? value : Number(value);
  // A count the service wrote as words ("1.2万") cannot be raised by one; it stays as shown.
  return Number.isFinite(n) ? n + 1 : value;
}

export class EmptyReplyError extends Error {
  constructor(readonly url: string) {
    super(`Empty reply from ${url}`);
    this.name = 'EmptyReplyError';
  }
}

/**
 * Every request ends by itself: a blog that never answers, or trickles, must not hold the
 * browser's few connections to its host (the app's own files and a reload wait behind them).
 * Idle: no byte for this long. index.html's early request uses the same three numbers.
 */
export const REPLY_IDLE_MS = 15_000;
/** However the bytes come, a reply is over by then: a trickle is as bad as silence. */
export const REPLY_DEADLINE_MS = 60_000;
/** Bytes of a body as it arrives (decompressed): far above any page or post, far below a phone. */
export const REPLY_MAX_BYTES = 16 * 1024 * 1024;

export class ReplyTimeoutError extends Error {
  constructor(
    readonly url: string,
    readonly ms: number,
  ) {
    super(`No reply from ${url} within ${ms} ms`);
    this.name = 'ReplyTimeoutError';
  }
}

export class ReplyTooLargeError extends Error {
  constructor(readonly url: string) {
    super(`The reply from ${url} is over ${REPLY_MAX_BYTES} bytes`);
    this.name = 'ReplyTooLargeError';
  }
}

/** A parsed reply body as the screens take it: an empty body fails, anything else is an envelope. */
export function toApiReply(body: unknown, url: string): ApiReply {
  if (body === null || body === undefined) throw new EmptyReplyError(url);
  return (isRecord(body) ? body : {}) as ApiReply;
}

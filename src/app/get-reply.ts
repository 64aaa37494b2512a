// The screens' GET, apart from blog-api.ts: the early first page imports that file before the
// framework loads, and HttpEventType and these operators would pull Angular and rxjs into it.
import { HttpClient, HttpEvent, HttpEventType } from '@angular/common/http';
import { Observable, filter, map, tap, throwError, timeout } from 'rxjs';

import {
  ApiReply,
  REPLY_DEADLINE_MS,
  REPLY_IDLE_MS,
  REPLY_MAX_BYTES,
  ReplyTimeoutError,
  ReplyTooLargeError,
  toApiReply,
} from './blog-api';

/**
 * GET a full address and read its body as JSON. A status outside 2xx or a body that is not
 * JSON fail in HttpClient already; an empty body or JSON null fail here, and so does a reply
 * that goes quiet, takes too long or grows too large. Unsubscribing aborts the request.
 */
export function getReply(http: HttpClient, url: string): Observable<ApiReply> {
  // Progress events carry the bytes read so far, so a huge body is stopped as it arrives.
  return http.get<unknown>(url, { observe: 'events', reportProgress: true }).pipe(
    tap((event) => {
      if (event.type === HttpEventType.DownloadProgress && event.loaded > REPLY_MAX_BYTES)
        throw new ReplyTooLargeError(url);
    }),
    timeout({
      each: REPLY_IDLE_MS,
      with: () => throwError(() => new ReplyTimeoutError(url, REPLY_IDLE_MS)),
    }),
    filter(
      (event): event is Extract<HttpEvent<unknown>, { type: HttpEventType.Response }> =>
        event.type === HttpEventType.Response,
    ),
    timeout({
      first: REPLY_DEADLINE_MS,
      with: () => throwError(() => new ReplyTimeoutError(url, REPLY_DEADLINE_MS)),
    }),
    map((event) => toApiReply(event.body, url)),
  );
}

import { BrowserContext, Page, Request, Route } from '@playwright/test';

import { API } from './fixture';

type Reply = { status?: number; json?: unknown; body?: string; contentType?: string };

/**
 * Answers one endpoint in the page, the rest go to the demo server.
 * handler gets the query and returns a reply, or null to let the demo server answer.
 */
export async function routeApi(
  page: Page,
  path: string,
  handler: (query: URLSearchParams, route: Route) => Reply | null | Promise<Reply | null>,
): Promise<void> {
  await page.route(
    (url) => url.pathname === API + path,
    async (route) => {
      const reply = await handler(new URL(route.request().url()).searchParams, route);
      if (reply === null) return route.continue();
      return route.fulfill({
        status: reply.status ?? 200,
        contentType: reply.contentType ?? 'application/json; charset=utf-8',
        body: reply.body ?? JSON.stringify(reply.json),
      });
    },
  );
}

/** A post of a list endpoint's `data`; `extra` may add or replace fields. */
export type PostFixture = {
  id: number;
  cover: string;
  tag: string;
  title: string;
  excerpt: string;
  view: number;
  date: string;
} & Record<string, unknown>;

/** A list of posts for a list endpoint's `data`. */
export function posts(count: number, from = 1, extra: Record<string, unknown> = {}): PostFixture[] {
  return Array.from({ length: count }, (_, i) => ({
    id: from + i,
    cover: '',
    tag: '标签',
    title: `测试文章 ${from + i}`,
    excerpt: `<p>摘要 ${from + i}</p>`,
    view: 10,
    date: '2026-12-01',
    ...extra,
  }));
}

/** A reply held back until the test lets it go. */
export function held() {
  let release: () => void = () => undefined;
  const gate = new Promise<void>((resolve) => (release = resolve));
  return { gate, release: () => release() };
}

/** Addresses outside this machine are answered empty here, so nothing leaves it. */
export async function keepTrafficLocal(context: BrowserContext): Promise<void> {
  await context.route(
    (url) => !['127.0.0.1', 'localhost'].includes(url.hostname),
    (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '' }),
  );
}

/**
 * Resolves once the page has the whole reply to `request` and has drawn two frames since: the
 * app has applied or dropped it by then, however slow the machine.
 */
export async function replyReached(page: Page, request: Request): Promise<void> {
  const response = await request.response();
  await response?.finished();
  await page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
  );
}

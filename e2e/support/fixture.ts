import { Page, Request, test as base, expect } from '@playwright/test';

export { expect };

export const API = '/varrow-api/';

/** Every page of a test records its blog API requests and the errors that reached it. */
export const test = base.extend<{ api: ApiLog }>({
  api: async ({ page }, use) => {
    const log = new ApiLog(page);
    await use(log);
    expect(log.pageErrors, 'uncaught errors on the page').toEqual([]);
  },
});

export class ApiLog {
  readonly requests: string[] = [];
  readonly pageErrors: string[] = [];

  constructor(readonly page: Page) {
    page.on('request', (req: Request) => {
      const url = new URL(req.url());
      if (url.pathname.startsWith(API))
        this.requests.push(url.pathname.slice(API.length) + url.search);
    });
    page.on('pageerror', (err) => this.pageErrors.push(err.message));
  }

  /** Requests to one endpoint path, e.g. "home/home.php", with their queries. */
  to(path: string): string[] {
    return this.requests.filter((r) => r === path || r.startsWith(path + '?'));
  }
}

import { AddressInfo } from 'node:net';
import { join } from 'node:path';

import { test as base, expect } from '@playwright/test';
import type { WebDriver, WebElement } from 'selenium-webdriver';
import { By } from 'selenium-webdriver';

import { startWebKit } from '../scripts/webkit.mjs';
import { WATCH_PATH, createWatchedServer } from './server';

export { expect };

type WebKit = Awaited<ReturnType<typeof startWebKit>>;
type Served = { origin: string; requests: string[]; answers: Map<string, unknown> };

/** One reader's phone: a fresh MiniBrowser (its own empty storage) on the worker's server. */
export class Phone {
  constructor(
    readonly driver: WebDriver,
    private readonly served: Served,
  ) {}

  open(path: string): Promise<void> {
    return this.driver.get(this.served.origin + path);
  }

  /** Runs a function in the page and returns its (awaited) result. */
  run<T, A extends unknown[]>(fn: (...args: A) => T | Promise<T>, ...args: A): Promise<T> {
    return this.driver.executeScript(`return (${fn}).apply(null, arguments)`, ...args);
  }

  /** Waits until the function's result passes the matcher, e.g. `.toBe(true)`. */
  poll<T, A extends unknown[]>(fn: (...args: A) => T | Promise<T>, ...args: A) {
    return expect.poll(() => this.run(fn, ...args), { timeout: 30_000 });
  }

  /** Waits for one element to be shown, then returns it. */
  async find(css: string): Promise<WebElement> {
    await this.poll((sel: string) => {
      const el = document.querySelector(sel);
      return !!el && el.getClientRects().length > 0;
    }, css).toBe(true);
    return this.driver.findElement(By.css(css));
  }

  /**
   * A real click at the element's centre, as WebDriver makes it (a mouse, not a finger), once
   * nothing covers that point: a screen still sliding in would lose it.
   */
  async tap(css: string): Promise<void> {
    const el = await this.find(css);
    await this.poll((sel: string) => {
      const target = document.querySelector(sel)!;
      // As WebDriver's click would, first bring it into view.
      target.scrollIntoView({ block: 'nearest' });
      const box = target.getBoundingClientRect();
      const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
      // A picture with an image map is hit as its area.
      const area = hit instanceof HTMLAreaElement && target.matches('img[usemap]');
      return !!hit && (target === hit || target.contains(hit) || area);
    }, css).toBe(true);
    await el.click();
  }

  /** Records every notice shown from now on, as the reader sees its text, in window.__notices. */
  watchNotices(): Promise<void> {
    return this.run(() => {
      window.__notices = [];
      document.addEventListener('ionToastDidPresent', (e) => {
        const toast = e.target as HTMLElement;
        window.__notices.push(
          toast.shadowRoot?.querySelector('.toast-message')?.textContent?.trim() ?? '',
        );
      });
    });
  }

  /** Puts values into the app's storage before it starts. */
  async store(entries: Record<string, string>): Promise<void> {
    await this.open(WATCH_PATH);
    await this.run((e: Record<string, string>) => {
      for (const [k, v] of Object.entries(e)) localStorage.setItem(k, v);
    }, entries);
  }

  /** Time for something that must not happen (a second request) to show itself. */
  pause(ms: number): Promise<void> {
    return new Promise((resolve) => setTimeout(resolve, ms));
  }

  path(): Promise<string> {
    return this.run(() => location.pathname);
  }

  /** The texts of the notices standing now. */
  notices(): Promise<string[]> {
    return this.run(() =>
      [...document.querySelectorAll('ion-toast')].map(
        (t) => t.shadowRoot?.querySelector('.toast-message')?.textContent?.trim() ?? '',
      ),
    );
  }

  stored(key: string): Promise<string | null> {
    return this.run((k: string) => localStorage.getItem(k), key);
  }

  /** From now on the blog answers `request` ("home/read.php?post_id=x") with `reply`. */
  answer(request: string, reply: unknown): void {
    this.served.answers.set(request, reply);
  }

  /** Blog API requests the server answered since the test began, to one endpoint ("home/s.php"). */
  requestsTo(path: string): string[] {
    return this.served.requests.filter((r) => r === path || r.startsWith(path + '?'));
  }

  /** Errors that nothing caught, in every page of this tab since it opened. */
  errors(): Promise<string[]> {
    return this.run(() => JSON.parse(sessionStorage.getItem('__webkit_errors') ?? '[]'));
  }
}

export const test = base.extend<{ phone: Phone }, { webkit: WebKit; served: Served }>({
  webkit: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads a fixture's needs from this pattern
    async ({}, use) => {
      const webkit = await startWebKit();
      await use(webkit);
      await webkit.close();
    },
    { scope: 'worker' },
  ],
  // A server per worker: its request log and the demo blog's counters belong to one test at a time.
  served: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads a fixture's needs from this pattern
    async ({}, use) => {
      const root = process.env['E2E_WWW'] ?? join(__dirname, '..', 'www');
      const { server, requests, answers } = createWatchedServer({ root });
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      const { port } = server.address() as AddressInfo;
      await use({ origin: `http://127.0.0.1:${port}`, requests, answers });
      await new Promise((resolve) => server.close(resolve));
    },
    { scope: 'worker' },
  ],
  phone: async ({ webkit, served }, use, testInfo) => {
    served.requests.length = 0;
    served.answers.clear();
    const driver = await webkit.session();
    const phone = new Phone(driver, served);
    try {
      await use(phone);
      expect(await phone.errors(), 'errors that nothing caught').toEqual([]);
    } finally {
      if (testInfo.status !== testInfo.expectedStatus) {
        const shot = await driver.takeScreenshot().catch(() => null);
        if (shot)
          await testInfo.attach('screen', {
            body: Buffer.from(shot, 'base64'),
            contentType: 'image/png',
          });
      }
      await driver.quit().catch(() => {});
    }
  },
});

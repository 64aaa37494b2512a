import { createServer, IncomingMessage, Server, ServerResponse } from 'node:http';
import { AddressInfo } from 'node:net';

import { expect, keepTrafficLocal, readCell, readScreen, stored, test, toasts } from '../support';

// Requests the blog does not answer, held open by a server of its own (held in the browser by a
// route, a request takes no connection): the browser keeps six connections to a host, so
// requests that outlive their screens would stall the app's own files.

test.beforeEach(async ({ context }) => keepTrafficLocal(context));

type Held = { url: string; closed: boolean; answer: () => void };

let server: Server;
let origin: string;
let holds: (url: string) => boolean = () => false;
const held: Held[] = [];

test.beforeAll(async () => {
  const { createDemoServer } = await import('../../server/app.mjs');
  const demo = createDemoServer({ root: process.env['E2E_WWW'] ?? 'www' });
  server = createServer((req: IncomingMessage, res: ServerResponse) => {
    if (!holds(req.url ?? '')) {
      demo.emit('request', req, res);
      return;
    }
    const entry = { url: req.url!, closed: false, answer: () => demo.emit('request', req, res) };
    held.push(entry);
    res.on('close', () => (entry.closed = true));
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

test.afterEach(() => {
  held.length = 0;
});

test.afterAll(() => {
  server.closeAllConnections();
  server.close();
});

test('six posts that never answer, each left, end with their screens: About still opens', async ({
  page,
}) => {
  holds = (url) => url.includes('/home/read.php');
  await page.goto(`${origin}/tabs/home`);
  const cards = page.locator('app-home .card');
  for (let n = 0; n < 6; n++) {
    await cards.nth(n).locator('.card-title').click();
    await expect(readScreen(page)).toBeVisible();
    await expect.poll(() => held.length).toBe(n + 1);
    await readScreen(page).locator('ion-back-button').click();
    await expect(page).toHaveURL(/\/tabs\/home$/);
    await expect(page.locator('app-read')).toHaveCount(0);
  }
  await expect.poll(() => held.filter((h) => !h.closed).map((h) => h.url)).toEqual([]);
  await page.locator('ion-tab-button[tab="about"]').click();
  await expect(page.locator('app-about .user-name')).toBeVisible({ timeout: 10_000 });
});

test('a like sent from a post still completes after the reader left it', async ({ page }) => {
  holds = (url) => url.includes('/home/tool.php');
  await page.goto(`${origin}/tabs/home`);
  await page.locator('app-home .card').first().locator('.card-title').click();
  await expect(readScreen(page).locator('.post-title')).not.toBeEmpty();
  const id = new URL(page.url()).pathname.split('/').pop();
  await readCell(page, '点赞').click();
  await expect.poll(() => held.length).toBe(1);
  await readScreen(page).locator('ion-back-button').click();
  await expect(page.locator('app-read')).toHaveCount(0);
  expect(held[0].closed).toBe(false);
  held[0].answer();
  await expect(toasts(page)).toHaveText(['点赞成功！']);
  expect(await stored(page, 'post_like')).toBe(JSON.stringify([id]));
});

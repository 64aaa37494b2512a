// A phone in an old Chromium build, driven over DevTools: Playwright cannot drive 80 and its
// locators need 105. Taps are mouse events at an element's centre, typing is inserted text, and
// reading is evaluation in the page.
import assert from 'node:assert/strict';
import { join } from 'node:path';

import { createDemoServer } from '../server/app.mjs';

const WWW = process.env.E2E_WWW ?? join(import.meta.dirname, '..', 'www');
const SCALE = Number(process.env.E2E_TIME_SCALE ?? 1) || 1;

// Seen before the page's own scripts: anything thrown or rejected that nothing caught.
const WATCH = `(() => {
  window.__errors = [];
  addEventListener('error', (e) => {
    // The standard's notice that a resize was put off to the next frame, not a fault.
    if (/^ResizeObserver loop/.test(e.message)) return;
    window.__errors.push('error: ' + e.message);
  });
  addEventListener('unhandledrejection', (e) =>
    window.__errors.push('rejection: ' + (e.reason && e.reason.message || String(e.reason))));
  window.__notices = [];
  document.addEventListener('ionToastDidPresent', (e) => {
    const m = e.target.shadowRoot && e.target.shadowRoot.querySelector('.toast-message');
    window.__notices.push(m ? m.textContent.trim() : '');
  });
})();`;

/** The demo blog and the app, with the API requests it answered ("home/read.php?post_id=3"). */
export async function startServer() {
  const requests = [];
  const server = createDemoServer({ root: WWW });
  const [handle] = server.listeners('request');
  server.removeAllListeners('request');
  server.on('request', (req, res) => {
    const m = /^\/varrow-api\/(.*)$/.exec(req.url ?? '');
    if (m) requests.push(m[1]);
    handle(req, res);
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, requests, origin: `http://127.0.0.1:${server.address().port}` };
}

/** A page in a fresh browser context (its own storage): phone size, the watch, and helpers. */
export async function openPhone(browser, origin) {
  const { browserContextId } = await browser.send('Target.createBrowserContext');
  const { targetId } = await browser.send('Target.createTarget', {
    url: 'about:blank',
    browserContextId,
  });
  const { sessionId } = await browser.send('Target.attachToTarget', { targetId, flatten: true });
  const send = (method, params) => browser.send(method, params, sessionId);
  const thrown = [];
  const stop = browser.on((msg) => {
    if (msg.sessionId === sessionId && msg.method === 'Runtime.exceptionThrown') {
      const d = msg.params.exceptionDetails;
      thrown.push(d.exception?.description?.split('\n')[0] ?? d.text);
    }
  });
  await send('Runtime.enable');
  await send('Page.enable');
  await send('Page.addScriptToEvaluateOnNewDocument', { source: WATCH });
  await send('Emulation.setDeviceMetricsOverride', {
    width: 375,
    height: 667,
    deviceScaleFactor: 2,
    mobile: true,
  });

  /** Evaluates a function of the page with JSON arguments; awaits what it returns. */
  const run = async (fn, ...args) => {
    const { result, exceptionDetails } = await send('Runtime.evaluate', {
      expression: `(${fn})(...${JSON.stringify(args)})`,
      awaitPromise: true,
      returnByValue: true,
    });
    if (exceptionDetails) throw new Error(exceptionDetails.exception?.description ?? 'threw');
    return result.value;
  };
  /** Re-evaluates until the value equals what is expected (deeply), or fails with the last one. */
  const poll = async (expected, fn, ...args) => {
    const end = Date.now() + 10_000 * SCALE;
    let last;
    for (;;) {
      last = await run(fn, ...args).catch((e) => e.message);
      try {
        assert.deepEqual(last, expected);
        return;
      } catch (e) {
        if (Date.now() > end) throw e;
      }
      await new Promise((r) => setTimeout(r, 100));
    }
  };
  const texts = (css) =>
    [...document.querySelectorAll(css)].map((el) => (el.textContent || '').trim());
  /**
   * A mouse tap at the centre of the first element that matches, once it is there, on top, and has
   * kept its place for a few readings: while a screen slides in, the kit lets no tap through.
   */
  const tap = async (css) => {
    const end = Date.now() + 10_000 * SCALE;
    const seen = [];
    for (;;) {
      const box = await run((sel) => {
        const el = document.querySelector(sel);
        if (!el) return null;
        el.scrollIntoView({ block: 'center' });
        const r = el.getBoundingClientRect();
        const x = r.left + r.width / 2;
        const y = r.top + r.height / 2;
        const hit = document.elementFromPoint(x, y);
        const onTop = !!hit && (el.contains(hit) || hit.contains(el));
        return r.width > 0 && onTop ? { x, y } : null;
      }, css);
      seen.push(JSON.stringify(box));
      if (box && seen.length >= 4 && seen.slice(-4).every((b) => b === seen.at(-1))) {
        for (const type of ['mouseMoved', 'mousePressed', 'mouseReleased']) {
          await send('Input.dispatchMouseEvent', { type, ...box, button: 'left', clickCount: 1 });
        }
        return;
      }
      if (Date.now() > end) throw new Error(`${css}: never shown in one place (${seen.at(-1)})`);
      await new Promise((r) => setTimeout(r, 100));
    }
  };
  const open = async (path) => {
    await send('Page.navigate', { url: origin + path });
  };
  const stored = (key) => run((k) => localStorage.getItem(k), key);
  const errors = async () => [...thrown, ...(await run(() => window.__errors || []))];
  const close = async () => {
    stop();
    await browser.send('Target.disposeBrowserContext', { browserContextId });
  };
  return { send, run, poll, texts, tap, open, stored, errors, close };
}

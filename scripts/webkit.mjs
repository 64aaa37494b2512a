// WebKit as a phone: WebKitGTK's MiniBrowser, driven through its WebDriver server on a private
// X display (Xvfb). Used by the WebKit browser tests, the screenshots and the benchmark.
//   const wk = await startWebKit();  const driver = await wk.session();  …  await wk.close();
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const PHONE = { width: 375, height: 667, scale: 2 };

/** WebKitGTK installs MiniBrowser under its own library folder, which differs by arch and API version. */
export function miniBrowserPath() {
  if (process.env.MINIBROWSER_BIN) return process.env.MINIBROWSER_BIN;
  const dirs = (path) => (existsSync(path) ? readdirSync(path).map((d) => join(path, d)) : []);
  const candidates = ['webkit2gtk-4.1', 'webkit2gtk-4.0'].flatMap((api) => [
    ...dirs('/usr/lib').map((arch) => join(arch, api, 'MiniBrowser')),
    join('/usr/libexec', api, 'MiniBrowser'),
  ]);
  return candidates.find((path) => existsSync(path)) ?? null;
}

// MiniBrowser's own toolbar keeps its window at least 447 px wide. Its GTK controls (not the
// page: WebKit draws the page's controls itself) are shrunk so the window can take a phone's width.
const GTK_CSS =
  '* { padding: 0; margin: 0; min-width: 0; min-height: 0; border-width: 0; font-size: 4px; -gtk-icon-transform: scale(0.1); }\n';

/** A step of the driver that must not hang a test for good: it fails, saying which one. */
function within(what, promise, ms = 30_000) {
  let timer;
  return Promise.race([
    promise,
    new Promise((_, reject) => {
      timer = setTimeout(() => reject(new Error(`WebKit: ${what} took over ${ms} ms`)), ms);
    }),
  ]).finally(() => clearTimeout(timer));
}

function freePort() {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
  });
}

async function waitForDriver(url, child, ms = 20_000) {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`WebKitWebDriver exited with ${child.exitCode}`);
    const ready = await fetch(`${url}/status`)
      .then((res) => res.ok)
      .catch(() => false);
    if (ready) return;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`WebKitWebDriver did not answer at ${url} within ${ms} ms`);
}

/**
 * An Xvfb server on a display it picks itself, so runs side by side never share one:
 * `{ display: ':N', process }`.
 */
export async function startXvfb({ width, height }) {
  const xvfb = spawn(
    'Xvfb',
    [
      '-displayfd',
      '3',
      '-screen',
      '0',
      `${width}x${height}x24`,
      '-nolisten',
      'tcp',
      // Without it the server resets when a browser quits, and the next one cannot connect.
      '-noreset',
    ],
    { stdio: ['ignore', 'ignore', 'pipe', 'pipe'] },
  );
  try {
    const display = await new Promise((resolve, reject) => {
      let err = '';
      xvfb.stderr.on('data', (d) => (err += d));
      xvfb.once('error', reject);
      xvfb.once('exit', (code) => reject(new Error(`Xvfb exited with ${code}: ${err.trim()}`)));
      xvfb.stdio[3].once('data', (d) => resolve(`:${String(d).trim()}`));
    });
    return { display, process: xvfb };
  } catch (e) {
    if (xvfb.exitCode === null) xvfb.kill();
    throw e;
  }
}

/**
 * Starts Xvfb (on a display it picks itself, so runs side by side never share one) and
 * WebKitWebDriver. session() opens a MiniBrowser whose page is exactly width × height CSS px.
 */
export async function startWebKit({ width, height, scale } = PHONE) {
  const binary = miniBrowserPath();
  if (!binary) throw new Error('MiniBrowser not found: apt-get install webkit2gtk-driver');
  const home = mkdtempSync(join(tmpdir(), 'webkit-'));
  mkdirSync(join(home, 'gtk-3.0'));
  writeFileSync(join(home, 'gtk-3.0', 'gtk.css'), GTK_CSS);

  const children = [];
  const stop = () => {
    for (const child of children.reverse()) if (child.exitCode === null) child.kill();
    children.length = 0;
    rmSync(home, { recursive: true, force: true });
  };
  process.once('exit', stop);

  try {
    const xvfb = await startXvfb({ width: width * scale + 100, height: height * scale + 200 });
    children.push(xvfb.process);
    const { display } = xvfb;

    const port = await freePort();
    // One browser at a time: a session a failed test left open gives way to the next.
    const driverProcess = spawn('WebKitWebDriver', [`--port=${port}`, '--replace-on-new-session'], {
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, DISPLAY: display, GDK_SCALE: String(scale), XDG_CONFIG_HOME: home },
    });
    children.push(driverProcess);
    const url = `http://127.0.0.1:${port}`;
    await waitForDriver(url, driverProcess);

    return {
      display,
      async session() {
        // Loaded here, so the path helpers above work before npm ci too.
        const { Builder } = await import('selenium-webdriver');
        const driver = await within(
          'a new MiniBrowser session',
          new Builder()
            .usingServer(url)
            .withCapabilities({
              browserName: 'MiniBrowser',
              'webkitgtk:browserOptions': { binary, args: ['--automation'] },
            })
            .build(),
        );
        try {
          // The window's frame takes some height: grow the window until the page has the phone's.
          await within(
            'sizing the window',
            driver.manage().window().setRect({ x: 0, y: 0, width, height }),
          );
          const inner = await within(
            'reading the page size',
            driver.executeScript('return [innerWidth, innerHeight]'),
          );
          await within(
            'sizing the window',
            driver
              .manage()
              .window()
              .setRect({ width: width + (width - inner[0]), height: height + (height - inner[1]) }),
          );
          return driver;
        } catch (e) {
          await driver.quit().catch(() => {});
          throw e;
        }
      },
      close: async () => {
        stop();
        process.removeListener('exit', stop);
      },
    };
  } catch (e) {
    stop();
    throw e;
  }
}

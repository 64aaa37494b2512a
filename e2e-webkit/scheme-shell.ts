// Drives scheme-shell.py: the built app in WebKit, served from the iPhone app's own origin.
import { ChildProcess, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { Readable, Writable } from 'node:stream';

import { expect } from '@playwright/test';

import { PHONE, startXvfb } from '../scripts/webkit.mjs';

// Debian's PyGObject belongs to the system's Python, which a Python of the user's may hide.
const PYTHON = existsSync('/usr/bin/python3') ? '/usr/bin/python3' : 'python3';

export class SchemeShell {
  private next = 1;
  private readonly waiting = new Map<number, (reply: Reply) => void>();
  /** What the page wrote to its console, for a failure's message. */
  console = '';

  private constructor(
    private readonly shell: ChildProcess,
    private readonly stop: () => void,
  ) {
    let buffer = '';
    (shell.stdio[4] as Readable).on('data', (chunk: Buffer) => {
      buffer += chunk.toString('utf8');
      let end: number;
      while ((end = buffer.indexOf('\n')) >= 0) {
        const reply = JSON.parse(buffer.slice(0, end)) as Reply;
        buffer = buffer.slice(end + 1);
        this.waiting.get(reply.id)?.(reply);
        this.waiting.delete(reply.id);
      }
    });
    shell.stdout!.on('data', (d: Buffer) => (this.console += d));
    shell.stderr!.on('data', (d: Buffer) => (this.console += d));
  }

  /** A shell on a display of its own, serving `root` with `index` as its page. */
  static async start(root: string, index: string): Promise<SchemeShell> {
    const xvfb = await startXvfb({
      width: PHONE.width * PHONE.scale + 100,
      height: PHONE.height * PHONE.scale + 200,
    });
    const child = spawn(PYTHON, [join(__dirname, 'scheme-shell.py'), root, '--index', index], {
      stdio: ['ignore', 'pipe', 'pipe', 'pipe', 'pipe'],
      env: { ...process.env, DISPLAY: xvfb.display, GDK_SCALE: String(PHONE.scale) },
    });
    const stop = () => {
      if (child.exitCode === null) child.kill();
      if (xvfb.process.exitCode === null) xvfb.process.kill();
    };
    const shell = new SchemeShell(child, stop);
    const ready = new Promise<Reply>((resolve, reject) => {
      shell.waiting.set(0, resolve);
      child.once('exit', (code) =>
        reject(new Error(`the shell exited with ${code}:\n${shell.console}`)),
      );
    });
    await ready.catch((e) => {
      stop();
      throw e;
    });
    return shell;
  }

  private send(message: Record<string, unknown>): Promise<unknown> {
    const id = this.next++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, (reply) =>
        'error' in reply ? reject(new Error(reply.error)) : resolve(reply.ok),
      );
      (this.shell.stdio[3] as Writable).write(JSON.stringify({ id, ...message }) + '\n');
    });
  }

  load(url: string): Promise<unknown> {
    return this.send({ load: url });
  }

  /** Runs a function in the page and returns its awaited, JSON-copied result. */
  run<T, A extends unknown[]>(fn: (...args: A) => T | Promise<T>, ...args: A): Promise<T> {
    const call = `return JSON.parse(JSON.stringify(await (${fn}).apply(null, ${JSON.stringify(args)}) ?? null));`;
    return this.send({ js: call }) as Promise<T>;
  }

  poll<T, A extends unknown[]>(fn: (...args: A) => T | Promise<T>, ...args: A) {
    return expect.poll(() => this.run(fn, ...args), { timeout: 30_000 });
  }

  /** A real click at the centre of the element, once it is in view and nothing covers it. */
  async tap(css: string): Promise<void> {
    let point: [number, number] | null = null;
    await expect
      .poll(
        async () =>
          (point = await this.run((sel: string) => {
            const target = document.querySelector(sel);
            if (!target || target.getClientRects().length === 0) return null;
            target.scrollIntoView({ block: 'nearest' });
            const box = target.getBoundingClientRect();
            const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
            const hit = document.elementFromPoint(x, y);
            return hit && (hit === target || target.contains(hit)) ? [x, y] : null;
          }, css)),
        { timeout: 30_000, message: `${css} shown and free to tap` },
      )
      .not.toBeNull();
    await this.send({ click: point });
  }

  close(): void {
    this.stop();
  }
}

type Reply = { id: number; ok?: unknown } | { id: number; error: string };

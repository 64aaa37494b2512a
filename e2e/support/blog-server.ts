import {
  IncomingHttpHeaders,
  IncomingMessage,
  Server,
  ServerResponse,
  createServer,
} from 'node:http';
import { AddressInfo } from 'node:net';

import { API } from './fixture';

/** A request the blog received, as it came off the wire. */
export interface BlogRequest {
  method: string;
  /** The request target: path and query, byte for byte. */
  target: string;
  headers: IncomingHttpHeaders;
}

/** Answers a request itself and says so, or returns false to leave it to the demo blog. */
export type Answer = (req: IncomingMessage, res: ServerResponse) => boolean;

export interface TestBlog {
  /** `http://127.0.0.1:<port>` */
  origin: string;
  /** The blog setting that names it: `127.0.0.1:<port>`. */
  host: string;
  /** Every blog API request it received, in order. */
  received: BlogRequest[];
  /** The target of every request it received, the app's files and pages included. */
  targets: string[];
  /** Bytes of body it wrote, request by request target. */
  written: Map<string, number>;
  answer: Answer;
  /** Lets the demo blog answer a request held before. */
  pass(req: IncomingMessage, res: ServerResponse): void;
  close(): Promise<void>;
}

/**
 * The demo blog (and the built app) on a port of its own, a real socket per request, so a reply
 * held or trickled holds a real connection (a request held by a page route takes none). Without
 * `cors` it sends no Access-Control-* header, as a blog's own service usually does.
 */
export async function startBlog({ cors = false }: { cors?: boolean } = {}): Promise<TestBlog> {
  const { createDemoServer } = await import('../../server/app.mjs');
  const demo = createDemoServer({ root: process.env['E2E_WWW'] ?? 'www', cors });
  const blog = {
    received: [] as BlogRequest[],
    targets: [] as string[],
    written: new Map<string, number>(),
    answer: (() => false) as Answer,
  };
  const server: Server = createServer((req, res) => {
    const target = req.url ?? '';
    blog.targets.push(target);
    if (target.startsWith(API)) {
      blog.received.push({ method: req.method ?? '', target, headers: req.headers });
      const write = res.write.bind(res) as (chunk: unknown, ...rest: unknown[]) => boolean;
      res.write = ((chunk: unknown, ...rest: unknown[]) => {
        const size =
          typeof chunk === 'string' ? Buffer.byteLength(chunk) : (chunk as Buffer).length;
        blog.written.set(target, (blog.written.get(target) ?? 0) + size);
        return write(chunk, ...rest);
      }) as typeof res.write;
    }
    if (!blog.answer(req, res)) demo.emit('request', req, res);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return Object.assign(blog, {
    origin: `http://127.0.0.1:${port}`,
    host: `127.0.0.1:${port}`,
    pass: (req: IncomingMessage, res: ServerResponse) => demo.emit('request', req, res),
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  });
}

/** The requests to one endpoint, e.g. "home/tool.php", by their targets. */
export const targetsOf = (blog: TestBlog, path: string): string[] =>
  blog.received.map((r) => r.target).filter((t) => t.startsWith(API + path));

/*
 * Loads index.html as text, picks out the inline script that names FIRST_PAGE_KEY and runs it with
 * a window, document, location and fetch made for the test. `run` returns what fetch was asked for
 * and what the script left on its window. The first group compares that with the address the app's
 * own functions build; the second feeds the reply in chunks under a fake clock and holds it to the
 * app's limits on silence, total time and size.
 */
import page from '../index.html' with { loader: 'text' };
import {
  REPLY_DEADLINE_MS,
  REPLY_IDLE_MS,
  REPLY_MAX_BYTES,
  apiBaseFor,
  homeUrl,
} from '../app/blog-api';
import { FIRST_PAGE_KEY } from './early-page';

// index.html asks for Home's first page before any of the app's code has arrived, so it builds the
// address itself. Here its script runs as the page would run it, and must ask for exactly what
// Home would ask for, and leave it where the early page looks.
const script = [...page.matchAll(/<script>([\s\S]*?)<\/script>/g)]
  .map((m) => m[1])
  .find((code) => code.includes(FIRST_PAGE_KEY));

/**
 * A null `url` means fetch was never called, and a missing `left` that the script put nothing on
 * its window.
 */
interface Asked {
  url: string | null;
  accept?: string;
  left?: { url?: unknown; reply?: unknown };
}

type Fetch = (
  url: string,
  init: { headers: Record<string, string>; signal?: AbortSignal },
) => unknown;

function run(setting: string, at: string, answer?: Fetch, earlyPage?: string): Asked {
  const place = new URL(at);
  const asked: Asked = { url: null };
  const win: Record<string, unknown> = {};
  const metas: Record<string, string | undefined> = {
    'meta[name="varrow-api-host"]': setting,
    'meta[name="varrow-early-page"]': earlyPage,
  };
  const doc = {
    querySelector: (selector: string) => {
      // Undefined gives null, as a page without that meta tag would, while an empty setting still
      // gives an element. A selector spelt differently from the keys above also finds nothing.
      const content = metas[selector];
      return content === undefined ? null : { getAttribute: () => content };
    },
  };
  const fetch: Fetch = (url, init) => {
    asked.url = url;
    asked.accept = init.headers['Accept'];
    return answer ? answer(url, init) : new Promise(() => undefined);
  };
  // The parameters shadow the globals of the same names. Other globals, such as setTimeout, are
  // still the test's own, which is how the fake clock reaches the script's waits.
  new Function('window', 'document', 'location', 'fetch', script!)(win, doc, place, fetch);
  // Read as soon as the script returns: the request must be left there synchronously, not after
  // the reply.
  asked.left = win[FIRST_PAGE_KEY] as Asked['left'];
  return asked;
}

describe("index.html's request for the first page", () => {
  it('is there, and its setting is the one the app reads', () => {
    expect(script).toBeDefined();
    expect(page).toContain('<meta name="varrow-api-host" content="" />');
  });

  it.each([
    ['', 'http://127.0.0.1:8100/'],
    ['', 'https://reader.test/tabs'],
    ['blog.example.com', 'http://localhost/tabs/home'],
    ['blog.example.com:8080', 'https://reader.test/'],
    ['https://blog.example.com', 'http://localhost/'],
    ['http://blog.example.com', 'https://reader.test/'],
    ['http://10.0.0.2:81', 'capacitor://localhost/'],
  ])('with the setting "%s" at %s: the address Home asks for', (setting, at) => {
    const asked = run(setting, at);
    // The expected address comes from the app's functions, so a change to their rules fails here
    // until index.html follows.
    const expected = homeUrl(apiBaseFor(setting, new URL(at)), 1);
    expect(asked.url).toBe(expected);
    // What the app's HTTP client sends, so the reply Home takes is the one it would have had.
    expect(asked.accept).toBe('application/json, text/plain, */*');
    expect(asked.left?.url).toBe(expected);
    expect(asked.left?.reply).toBeInstanceOf(Promise);
  });

  // The page's switch for the early first page: "off" leaves Home to ask.
  it.each([
    ['on', true],
    ['', true],
    [undefined, true],
    ['off', false],
  ])('with the switch "%s": asked at each of Home\'s addresses: %s', (switched, asks) => {
    for (const path of ['/', '/tabs', '/tabs/home']) {
      const asked = run('', `http://localhost${path}`, undefined, switched);
      expect(asked.url !== null).toBe(asks);
      expect(asked.left !== undefined).toBe(asks);
    }
  });

  // The last path starts with Home's address but goes on, so matching by prefix would wrongly ask.
  it.each(['/tabs/find', '/tabs/about', '/read/1', '/search', '/tabs/home/x'])(
    'at %s: nothing is asked',
    (path) => {
      const asked = run('', `http://localhost${path}`);
      expect(asked.url).toBeNull();
      expect(asked.left).toBeUndefined();
    },
  );
});

describe("index.html's request for the first page ends as the app's requests do", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  interface Line {
    signal?: AbortSignal;
    reads: number;
  }

  /** A reply whose body comes as `chunks` gives them, one per `every` ms, the fetch as a phone's. */
  function serve(chunks: (n: number) => Uint8Array | null, every: number, line: Line): Fetch {
    return (_url, init) => {
      line.signal = init.signal;
      const aborted = new Promise<never>((_, reject) =>
        init.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
      );
      // An abort may come while no read is waiting on this promise; without a handler its
      // rejection would be reported as unhandled.
      aborted.catch(() => undefined);
      const body = {
        getReader: () => ({
          read: () => {
            const chunk = chunks(line.reads++);
            if (chunk === null) return Promise.resolve({ done: true, value: undefined });
            const due = new Promise((done) =>
              setTimeout(() => done({ done: false, value: chunk }), every),
            );
            // An abort fails the read that is under way, as a real fetch body does, instead of
            // letting the chunk arrive.
            return Promise.race([due, aborted]);
          },
        }),
      };
      return Promise.resolve({ ok: true, status: 200, statusText: 'OK', body });
    };
  }

  // An empty result means the reply is still pending after `ms`. Both handlers are attached before
  // the clock moves, so a rejection on the way is caught.
  async function outcome(reply: Promise<unknown>, ms: number) {
    const seen: { value?: unknown; error?: unknown } = {};
    reply.then(
      (value) => (seen.value = value),
      (error: unknown) => (seen.error = error),
    );
    // The async form lets promises run between timers, which a chunked body needs: the next read
    // sets its timer only after the last one has resolved.
    await vi.advanceTimersByTimeAsync(ms);
    return seen;
  }

  const replyOf = (asked: Asked) => asked.left!.reply as Promise<unknown>;
  const utf8 = new TextEncoder();

  it('a reply that never comes fails when the line has been quiet too long, and is aborted', async () => {
    let signal: AbortSignal | undefined;
    const asked = run('', 'http://localhost/', (_url, init) => {
      signal = init.signal;
      return new Promise(() => undefined);
    });
    expect(await outcome(replyOf(asked), REPLY_IDLE_MS - 1)).toEqual({});
    // One more millisecond reaches the limit exactly, so the two calls together pin the moment of
    // failure.
    const seen = await outcome(replyOf(asked), 1);
    expect(seen.error).toBeInstanceOf(Error);
    expect(signal?.aborted).toBe(true);
  });

  it('a body that trickles forever fails at the deadline, and is aborted', async () => {
    const line: Line = { reads: 0 };
    const asked = run(
      '',
      'http://localhost/',
      serve(() => utf8.encode(' '), 1_000, line),
    );
    expect(await outcome(replyOf(asked), REPLY_DEADLINE_MS - 1_500)).toEqual({});
    const seen = await outcome(replyOf(asked), 1_500);
    expect(seen.error).toBeInstanceOf(Error);
    expect(line.signal?.aborted).toBe(true);
  });

  it('a body over the limit fails as it arrives: reading stops there', async () => {
    const line: Line = { reads: 0 };
    const chunk = new Uint8Array(1024 * 1024).fill(0x20);
    const asked = run(
      '',
      'http://localhost/',
      serve(() => chunk, 1, line),
    );
    const seen = await outcome(replyOf(asked), 1_000);
    expect(seen.error).toBeInstanceOf(Error);
    expect(line.signal?.aborted).toBe(true);
    // Reaching the limit exactly is still allowed; the chunk that passes it is the last one read.
    // With a limit of 4 MiB, say, four chunks would fill it and the fifth would fail.
    expect(line.reads).toBe(REPLY_MAX_BYTES / chunk.length + 1);
  });

  it('a body in pieces, a character split between two, is read whole', async () => {
    const bytes = utf8.encode('{"code":200,"msg":"林间"}');
    // The text before the first Chinese character takes 19 bytes, so a cut at 20 leaves one of its
    // three bytes in the first piece. Decoding each piece by itself would garble it.
    const pieces = [bytes.slice(0, 20), bytes.slice(20)];
    const asked = run(
      '',
      'http://localhost/',
      serve((n) => pieces[n] ?? null, 10, { reads: 0 }),
    );
    const seen = await outcome(replyOf(asked), 100);
    expect(seen.value).toEqual({
      ok: true,
      status: 200,
      statusText: 'OK',
      text: '{"code":200,"msg":"林间"}',
    });
  });
});

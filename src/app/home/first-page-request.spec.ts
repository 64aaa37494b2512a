import page from '../../index.html' with { loader: 'text' };
import { apiBaseFor, homeUrl } from '../blog-api';
import { FIRST_PAGE_KEY } from './early-page';

// index.html asks for Home's first page before any of the app's code has arrived, so it builds the
// address itself. Here its script runs as the page would run it, and must ask for exactly what
// Home would ask for, and leave it where the early page looks.
const script = [...page.matchAll(/<script>([\s\S]*?)<\/script>/g)]
  .map((m) => m[1])
  .find((code) => code.includes(FIRST_PAGE_KEY));

interface Asked {
  url: string | null;
  accept?: string;
  left?: { url?: unknown; reply?: unknown };
}

function run(setting: string, at: string): Asked {
  const place = new URL(at);
  const asked: Asked = { url: null };
  const win: Record<string, unknown> = {};
  const doc = {
    querySelector: (selector: string) =>
      selector === 'meta[name="varrow-api-host"]' ? { getAttribute: () => setting } : null,
  };
  const fetch = (url: string, init: { headers: Record<string, string> }) => {
    asked.url = url;
    asked.accept = init.headers['Accept'];
    return new Promise(() => undefined);
  };
  new Function('window', 'document', 'location', 'fetch', script!)(win, doc, place, fetch);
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
    ['http://10.0.0.2:81', 'capacitor://localhost/'],
  ])('with the setting "%s" at %s: the address Home asks for', (setting, at) => {
    const asked = run(setting, at);
    const expected = homeUrl(apiBaseFor(setting, new URL(at)), 1);
    expect(asked.url).toBe(expected);
    // What the app's HTTP client sends, so the reply Home takes is the one it would have had.
    expect(asked.accept).toBe('application/json, text/plain, */*');
    expect(asked.left?.url).toBe(expected);
    expect(asked.left?.reply).toBeInstanceOf(Promise);
  });

  it.each(['/tabs/find', '/tabs/about', '/read/1', '/search', '/tabs/home/x'])(
    'at %s: nothing is asked',
    (path) => {
      const asked = run('', `http://localhost${path}`);
      expect(asked.url).toBeNull();
      expect(asked.left).toBeUndefined();
    },
  );
});

import { POST_COUNT, PROFILE, coverSvg, makePosts, profileSvg } from './fixture.mjs';

const PAGE_SIZE = 10;
const listFields = ({ id, cover, title, date }) => ({ id, cover, title, date });
const cardFields = ({ id, cover, tag, title, excerpt, view, date }) => ({
  id,
  cover,
  tag,
  title,
  excerpt,
  view,
  date,
});
const plain = (html) => html.replace(/<[^>]*>/g, '');

/** The blog service on fixture data; counters live in memory for as long as the server runs. */
export function createBlogApi() {
  const posts = makePosts();
  const profile = { ...PROFILE };
  const byId = new Map(posts.map((p) => [String(p.id), p]));
  const ok = (data, msg = 'success') => ({ code: 200, msg, data });

  const endpoints = {
    'home/home.php': (q) => {
      const page = Math.max(1, Number.parseInt(q.get('page') ?? '1', 10) || 1);
      return ok(posts.slice((page - 1) * PAGE_SIZE, page * PAGE_SIZE).map(cardFields));
    },
    'home/find.php': () => {
      const sticky = [posts[4], posts[11]].map(listFields);
      const hot = [...posts]
        .sort((a, b) => b.view - a.view)
        .slice(0, 8)
        .map(({ id, cover, title }) => ({ id, cover, title }));
      const rand = [...posts]
        .sort(() => Math.random() - 0.5)
        .slice(0, 5)
        .map(listFields);
      return ok({ sticky, hot, rand });
    },
    'home/s.php': (q) => {
      const s = (q.get('s') ?? '').toLowerCase();
      const found = posts.filter(
        (p) =>
          !s || p.title.toLowerCase().includes(s) || plain(p.excerpt).toLowerCase().includes(s),
      );
      return ok(found.slice(0, PAGE_SIZE).map(listFields));
    },
    'home/read.php': (q) => {
      const post = byId.get(q.get('post_id') ?? '');
      if (!post) return { code: 404, msg: '文章不存在' };
      post.view++;
      const { title, content, like, view, commnet_num, collection, date, cover } = post;
      return ok({ title, content, like, view, commnet_num, collection, date, cover });
    },
    'home/tool.php': (q) => {
      const type = q.get('type');
      if (type === 'site_like') {
        profile.varrow_app_like++;
        return ok(null, '喜欢成功');
      }
      const post = byId.get(q.get('post_id') ?? '');
      if (!post) return { code: 404, msg: '文章不存在' };
      if (type === 'post_like') post.like++;
      else if (type === 'post_collect') post.collection++;
      else return { code: 400, msg: '未知操作' };
      return ok(null);
    },
    'home/about.php': () => ok({ ...profile }),
    'home/user_list.php': (q) => {
      const raw = q.get('posts') ?? 'null';
      const wanted = new Set(raw === 'null' ? [] : raw.split(','));
      // The service lists them in its own order (newest first), not in the order asked.
      return ok(posts.filter((p) => wanted.has(String(p.id))).map(listFields));
    },
  };

  return {
    /** The reply for an API path below /varrow-api/, or null when there is no such endpoint. */
    reply(path, query) {
      // Own names only: `__proto__` or `valueOf` is no endpoint.
      return Object.hasOwn(endpoints, path) ? endpoints[path](query) : null;
    },
    postCount: POST_COUNT,
  };
}

/** Pictures of the demo blog, drawn on request. */
export function demoPicture(pathname) {
  let m = /^\/demo\/covers\/(\d{1,3})\.svg$/.exec(pathname);
  if (m) return coverSvg(Number(m[1]));
  m = /^\/demo\/profile\/(avatar|cover)\.svg$/.exec(pathname);
  if (m) return profileSvg(m[1]);
  return null;
}

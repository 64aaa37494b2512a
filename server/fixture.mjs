// The demo blog: a few dozen posts in simplified Chinese, built the same way on every start.

const TOPICS = [
  ['清晨的咖啡馆', '生活', '街角那家小店七点开门，我总是第一个客人。'],
  ['在山里住了一周', '旅行', '没有信号的日子，时间忽然变得很长。'],
  ['重读《城南旧事》', '读书', '小时候读的是故事，现在读的是离别。'],
  ['给阳台换了新土', '园艺', '薄荷长得比我想象的快，茉莉却迟迟不开。'],
  ['一碗番茄鸡蛋面', '厨房', '最简单的面，最难做得恰到好处。'],
  ['雨天的地铁站', '随笔', '人们收起伞的样子，像是收起一天的疲惫。'],
  ['学会慢慢跑步', '运动', '第一次跑完五公里，我在终点坐了很久。'],
  ['老相机里的胶卷', '摄影', '冲洗出来的第一张，是去年冬天的外婆。'],
  ['写代码的第十年', '技术', '写得越久，越喜欢删掉代码。'],
  ['海边的小镇', '旅行', '渔船回港的时候，整条街都是鱼的味道。'],
  ['周末的旧书市', '读书', '五块钱买到一本七十年代的诗集，扉页上还有赠言。'],
  ['第一次做面包', '厨房', '面团发了三个小时，烤出来却像一块石头。'],
  ['夜里的台灯', '随笔', '写字的时候，灯下只有我和一只飞蛾。'],
  ['骑车去上班', '生活', '换了一条路，才发现城市原来有这么多树。'],
  ['养了一只橘猫', '生活', '它来的第一天就占领了我的椅子。'],
  ['冬天的第一场雪', '随笔', '雪落在窗台上，安静得像一封没寄出的信。'],
];

/**
 * Width and height pairs, chosen by n % 6. PALETTE also has six entries, so a size keeps its
 * colour: cover 7 gives index 1, an 800 by 800 picture in #c9a98f.
 */
const COVERS = [
  [1200, 600],
  [800, 800],
  [600, 900],
  [1600, 500],
  [900, 1200],
  [1200, 675],
];

/**
 * Also the highest post id, and the anchor dateOf counts back from. The home/find.php endpoint
 * reads posts[4] and posts[11], so a count below 12 would break it.
 */
export const POST_COUNT = 47;

function pad(n) {
  return String(n).padStart(2, '0');
}

/**
 * Three days lie between neighbouring ids: post 46 gets 2026-12-19 and post 1 gets 2026-08-06.
 */
function dateOf(i) {
  // Newest first: post 47 is today's, each older one a few days earlier.
  const d = new Date(Date.UTC(2026, 11, 22) - (POST_COUNT - i) * 3 * 86400000);
  // UTC getters match the Date.UTC above, so the day does not shift with the machine's time zone.
  // Months count from 0, hence the + 1.
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;
}

function coverOf(i) {
  // Ids 5, 10 and so on up to 45 carry an empty cover string rather than a missing field.
  if (i % 5 === 0) return ''; // some posts have no picture
  // A path without an origin; the API server puts the origin in front when it sends the JSON.
  return `/demo/covers/${i}.svg`;
}

/**
 * The picture number stays within 1 to 6, so post 44 shows cover 3. Title and line go into the
 * markup unescaped, so they must hold no quotes or tags of their own.
 */
function contentOf(i, title, line) {
  let html =
    `<p>${line}</p>` +
    `<p>这是第 ${i} 篇文章。写下它的时候，窗外正好有风吹过，<strong>我想把这一刻记下来</strong>。</p>` +
    '<ul><li>早起，给自己十分钟</li><li>走路，不看手机</li><li>睡前，写三行字</li></ul>' +
    '<blockquote>生活不是等待风暴过去，而是学会在雨中起舞。</blockquote>' +
    `<p><img src="/demo/covers/${(i % 6) + 1}.svg" alt="${title}"></p>` +
    '<p>更多的记录，可以看看<a href="https://example.com/notes">我的笔记</a>。</p>';
  if (i === 44) {
    // A post whose text tries to run a script; the app must never run it.
    html +=
      '<script>window.__demoScriptRan = true; alert("xss")</script>' +
      '<img src="x" onerror="window.__demoScriptRan = true">';
  }
  return html;
}

export function makePosts() {
  const posts = [];
  // Counting down puts the newest post at index 0. The API slices this array as it stands, so the
  // order here is the order of the pages: page 5 holds posts 7 to 1.
  for (let i = POST_COUNT; i >= 1; i--) {
    // Sixteen topics serve 47 posts, so they repeat: post 47 takes index 15 and post 32 index 0.
    // The id in the title tells the repeats apart.
    const [topic, tag, line] = TOPICS[i % TOPICS.length];
    const title =
      i === 43
        ? `${topic}：一个很长很长的标题，长到一行无论如何也放不下，只好在末尾用省略号结束`
        : `${topic}（${i}）`;
    // Each call builds new objects, so the counters one API instance raises do not reach another.
    // The numbers derive from the id: post 47 starts at 100 + 6439 % 900 = 239 views.
    posts.push({
      id: i,
      cover: coverOf(i),
      tag,
      title,
      excerpt: `<p>${line}<strong>${i % 2 ? '慢一点' : '再等等'}</strong>，也许就会看见不一样的风景。</p>`,
      content: contentOf(i, title, line),
      view: 100 + ((i * 137) % 900),
      like: (i * 7) % 50,
      collection: (i * 3) % 20,
      commnet_num: (i * 5) % 12,
      date: dateOf(i),
    });
  }
  return posts;
}

/**
 * createBlogApi raises varrow_app_like on a copy of this object, so the count starts at 961 again
 * for each instance.
 */
export const PROFILE = {
  user_cover: '/demo/profile/cover.svg',
  user_avtar: '/demo/profile/avatar.svg',
  user_name: '林间小记',
  post_count: POST_COUNT,
  varrow_app_visitor: 12873,
  varrow_app_like: 961,
  user_dec:
    '<p>你好，我是一个喜欢写字的普通人。</p><p>这里记录<strong>读书、旅行和厨房里的小事</strong>，每周更新一到两篇。</p>',
};

const PALETTE = ['#8fb3c9', '#c9a98f', '#9fc98f', '#c98fb0', '#b0a3d4', '#d4c68f'];

/**
 * The modulo lets any non-negative integer draw a picture, including numbers no post uses. Shapes
 * are placed as fractions of the width and height, so they fit each size.
 */
export function coverSvg(n) {
  const [w, h] = COVERS[n % COVERS.length];
  const c = PALETTE[n % PALETTE.length];
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">` +
    `<rect width="${w}" height="${h}" fill="${c}"/>` +
    `<circle cx="${w * 0.7}" cy="${h * 0.35}" r="${Math.min(w, h) * 0.18}" fill="#ffffff" fill-opacity="0.55"/>` +
    `<path d="M0 ${h * 0.8} L${w * 0.35} ${h * 0.45} L${w * 0.6} ${h * 0.7} L${w * 0.8} ${h * 0.55} L${w} ${h * 0.75} L${w} ${h} L0 ${h} Z" fill="#ffffff" fill-opacity="0.35"/>` +
    '</svg>'
  );
}

/**
 * Any kind other than 'avatar' gets the wide cover; the route's pattern lets through just those
 * two words.
 */
export function profileSvg(kind) {
  if (kind === 'avatar') {
    return (
      '<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200">' +
      '<rect width="200" height="200" fill="#f3d9b1"/><circle cx="100" cy="80" r="38" fill="#7a5c3e"/>' +
      '<path d="M30 200 C40 130 160 130 170 200 Z" fill="#7a5c3e"/></svg>'
    );
  }
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" width="400" height="240" viewBox="0 0 400 240">' +
    '<rect width="400" height="240" fill="#6d8fb3"/><circle cx="320" cy="60" r="30" fill="#f7e7b4"/>' +
    '<path d="M0 200 L90 120 L170 180 L260 100 L400 190 L400 240 L0 240 Z" fill="#48698c"/></svg>'
  );
}

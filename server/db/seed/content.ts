/*
 * Renders and stores the demo pictures, finds or creates the authors, then inserts the rows that
 * refer to both. Pictures and authors are ready before one transaction opens; inside it, lists of
 * plain objects are walked in order and the returned ids are kept, because the bookmarks near the
 * end pick their targets by position. Times are counted back or forward from the single `now`
 * passed in. The comment counts written here are bare numbers until seedComments, run afterwards,
 * reads them and writes that many comments under each row.
 */
import type { AppConfigServer } from '../../config';
import { PICTURE_MAX_BYTES, pictureColumns } from '../../services/content-gallery';
import { createIntel } from '../../services/content-news';
import { newUserRow } from '../../services/accounts';
import { pictureVariants, saveImage, type SavedImage } from '../../services/uploads';
import { insertArticle } from '../repos/articles';
import { insertBanner } from '../repos/banners';
import { insertBookmark } from '../repos/bookmarks';
import { insertCampaign } from '../repos/campaigns';
import { insertSubmission } from '../repos/gallery-submissions';
import { insertImages } from '../repos/images';
import { setNewsViews } from '../repos/news';
import { insertSeries } from '../repos/series';
import { findUserByUsername, insertUser } from '../repos/users';
import type { Db } from '../schema';
import type { ArticleCategory, SeriesStatus } from '../tables/content';
import { dayRange, HANFU_FAIR, monthDay, WINTER_FAIR } from './demo-dates';
import { FURS, PALETTES, pictureShape, renderPicture, type PictureRecipe } from './pictures';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

type Author = 'traveler' | 'painter' | 'hanfu';

// The demo accounts that publish; `demo` also has bookmarks.
const AUTHOR_ACCOUNTS: Record<Author, { username: string; nickname: string }> = {
  traveler: { username: 'demo', nickname: '星港旅人' },
  painter: { username: 'demo2', nickname: '画师小夏' },
  hanfu: { username: 'nophone', nickname: '没绑手机的阿梦' },
};

/**
 * Builds a new shape on each call, unlike the fixed shapes below, so that a single entry can pass
 * its own `catAt`; entries that leave it out get 0.42. `cat` may be null, as in 'tips-sun'.
 */
const wide = (seed: number, palette: PictureRecipe['palette'], motif: PictureRecipe['motif'], cat: string | null, catAt = 0.42): PictureRecipe =>
  pictureShape(960, 640, catAt)(seed, palette, motif, cat);
const tall = pictureShape(750, 1000, 0.4);
const banner = pictureShape(1200, 560, 0.72);
const intelCover = pictureShape(960, 540, 0.66);

/**
 * Every entry is rendered and stored on each run, whether or not a list below uses it. `satisfies`
 * checks the recipes but keeps the literal keys, so a misspelt cover name in the lists fails to
 * compile; annotating the table as a plain Record would lose that.
 */
const PICTURES = {
  'banner-fest': banner(11, PALETTES.winter, 'lantern', FURS.snow),
  'banner-redpacket': banner(12, PALETTES.festive, 'envelope', FURS.cream),
  'banner-gallery': banner(13, PALETTES.sakura, 'camera', FURS.ginger),
  'banner-create': banner(14, PALETTES.lavender, 'book', FURS.grey),
  'banner-site': banner(15, PALETTES.sky, 'balloon', FURS.snow),
  'banner-recruit': banner(16, PALETTES.mint, 'wand', FURS.ink),
  'intel-fest': intelCover(21, PALETTES.night, 'lantern', FURS.cream),
  'intel-rules': intelCover(22, PALETTES.gold, 'book', null),
  'intel-hanfu': intelCover(23, PALETTES.sakura, 'lantern', FURS.snow),
  'intel-gallery': intelCover(24, PALETTES.sky, 'camera', null),
  'intel-redpacket': intelCover(25, PALETTES.festive, 'envelope', null),
  'intel-series': intelCover(26, PALETTES.lavender, 'wand', FURS.grey),
  'intel-tea': intelCover(27, PALETTES.mint, 'teacup', FURS.ginger),
  'art-lantern': wide(31, PALETTES.winter, 'lantern', FURS.ginger, 0.35),
  'art-wand': wide(32, PALETTES.night, 'wand', FURS.ink),
  'art-book': wide(33, PALETTES.lavender, 'book', FURS.snow),
  'cos-camera': wide(34, PALETTES.sunset, 'camera', FURS.cream, 0.3),
  'cos-extra-1': wide(35, PALETTES.sakura, 'balloon', FURS.snow, 0.6),
  'cos-extra-2': wide(36, PALETTES.sky, 'camera', FURS.grey, 0.5),
  'tips-sun': wide(37, PALETTES.gold, 'camera', null),
  'hanfu-sakura': wide(38, PALETTES.sakura, 'lantern', FURS.cream, 0.3),
  'mecha-night': wide(39, PALETTES.night, 'book', FURS.grey, 0.55),
  'g-winter-1': tall(41, PALETTES.winter, 'camera', FURS.snow),
  'g-winter-2': tall(42, PALETTES.sky, 'balloon', FURS.cream),
  'g-winter-3': tall(43, PALETTES.winter, 'wand', FURS.ginger),
  'g-hanfu-1': tall(44, PALETTES.sakura, 'lantern', FURS.snow),
  'g-hanfu-2': tall(45, PALETTES.sunset, 'lantern', FURS.cream),
  'g-hanfu-3': tall(46, PALETTES.festive, 'envelope', FURS.ginger),
  'g-lolita-1': tall(47, PALETTES.sakura, 'teacup', FURS.grey),
  'g-lolita-2': tall(48, PALETTES.lavender, 'teacup', FURS.snow),
  'g-toku-1': wide(49, PALETTES.night, 'wand', FURS.ink, 0.4),
  'g-toku-2': wide(50, PALETTES.festive, 'balloon', FURS.ginger, 0.45),
  'g-furry-1': tall(51, PALETTES.mint, 'book', FURS.ginger),
  'g-film-1': wide(52, PALETTES.gold, 'camera', FURS.ink, 0.5),
  'g-night-1': tall(53, PALETTES.night, 'camera', FURS.grey),
  'g-night-2': tall(54, PALETTES.night, 'lantern', FURS.cream),
  's-girl': tall(61, PALETTES.sakura, 'wand', FURS.snow),
  's-mecha': tall(62, PALETTES.night, 'book', FURS.grey),
  's-seasons': tall(63, PALETTES.mint, 'lantern', FURS.cream),
  's-conventions': tall(64, PALETTES.sunset, 'camera', FURS.ginger),
} satisfies Record<string, PictureRecipe>;

type PictureName = keyof typeof PICTURES;
type Stored = Record<PictureName, SavedImage>;

/**
 * Renders all recipes at once and resolves only when each one is stored. One failed picture
 * rejects the whole call, so seedContent stops before it writes any content row.
 */
async function storePictures(config: AppConfigServer, now: number): Promise<Stored> {
  const names = Object.keys(PICTURES) as PictureName[];
  const saved = await Promise.all(
    names.map(async (name) => saveImage(config, { buffer: await renderPicture(PICTURES[name]) }, { maxBytes: PICTURE_MAX_BYTES, now })),
  );
  // Promise.all returns results in the order of its input, not of completion, so saved[i] belongs
  // to names[i] however the renders finish. The cast holds because the names are the full key list
  // of PICTURES.
  return Object.fromEntries(names.map((n, i) => [n, saved[i]])) as Stored;
}

/** The publishing demo accounts; created here only when the account seed made none of them. */
async function demoAuthors(db: Db, now: number): Promise<Record<Author, number>> {
  // Starts as an empty object under a cast and is complete only after the loop has gone through
  // every key of AUTHOR_ACCOUNTS. The result is keyed by role, not username: `hanfu` gives the id
  // of the account 'nophone'.
  const ids = {} as Record<Author, number>;
  for (const [key, account] of Object.entries(AUTHOR_ACCOUNTS) as [Author, { username: string; nickname: string }][]) {
    // An account that already exists is used as it stands; the nickname and the verified flag
    // above apply only to one inserted here. Looking it up first also keeps a second run from
    // inserting the same username again.
    const found = await findUserByUsername(db, account.username);
    ids[key] = found ? found.id : (await insertUser(db, newUserRow(now, { ...account, verified: 1 }))).id;
  }
  return ids;
}

interface DemoArticle {
  author: Author;
  category: ArticleCategory;
  title: string;
  content: string;
  cover?: PictureName;
  extras?: PictureName[];
  tags?: string;
  /**
   * A moment in epoch milliseconds, not an age; it becomes both created_at and updated_at.
   */
  at: number;
  views: number;
  likes: number;
  /**
   * Stored as comments_count, 0 when left out. seedComments selects rows whose count is above 0
   * and writes exactly that many, so this number decides the length of the thread.
   */
  comments?: number;
  /**
   * A pending post is stored with review_status 'pending' and no review time; the others count as
   * approved ten minutes after `at`.
   */
  pending?: boolean;
}

interface DemoGallery {
  author: Author;
  title: string;
  tags: string;
  pictures: PictureName[];
  at: number;
  /**
   * Likes and downloads of the first picture in the set; the later ones get less, worked out where
   * the rows are built.
   */
  likes: number;
  downloads: number;
  pending?: boolean;
}

interface DemoSeries {
  author: Author;
  title: string;
  cover: PictureName;
  description: string;
  tags: string;
  status: SeriesStatus;
  /**
   * An age in milliseconds, subtracted from `now` at insert, while `updatedAt` just below is
   * already a moment. Mixing the two up still compiles, since both are numbers.
   */
  createdAgo: number;
  updatedAt: number;
  views: number;
  likes: number;
  comments: number;
}

/**
 * Covers sets of up to four pictures; from the fifth on, pictureTitle falls back to the plain
 * number, so titles within a set stay distinct.
 */
const ORDINALS = ['其一', '其二', '其三', '其四'];

/** Pictures of one set sit side by side in the gallery: each gets its own title, so no two neighbours read the same. */
const pictureTitle = (g: DemoGallery, i: number) => (g.pictures.length > 1 ? `${g.title} · ${ORDINALS[i] ?? i + 1}` : g.title);

/**
 * Demo content for a first start: banners, intel, articles and talks, gallery sets, series and a red-packet
 * campaign, by several authors over the last days. One author posts three times today, so the burst mark shows,
 * and a few entries are popular enough for the hot mark.
 */
export async function seedContent(db: Db, config: AppConfigServer, now: number): Promise<void> {
  // Rendering is the slow part and is done before the transaction opens, so that the transaction
  // is not held open meanwhile. The two jobs do not depend on each other and run side by side.
  const [pics, authors] = await Promise.all([storePictures(config, now), demoAuthors(db, now)]);
  const path = (name: PictureName) => pics[name].file_path;

  // Three posts of one author inside today, whatever time of day the seed runs.
  const sinceMidnight = now - new Date(now).setHours(0, 0, 0, 0);
  // Whole milliseconds: the times are integer columns.
  const today = (share: number) => now - Math.round(Math.min(sinceMidnight * share, (share * 5 + 0.5) * HOUR));

  // `today` goes back a share of the time since midnight, but at most share × 5 + 0.5 hours.
  // Seeded at 12:00, the shares 0.1, 0.4 and 0.7 hit that cap and give 11:00, 09:30 and 08:00;
  // seeded at 01:00 the share itself decides and gives 00:54, 00:36 and 00:18. With shares below 1
  // no such post slips into yesterday, which a fixed number of hours could do. The order of this
  // list matters: a bookmark below takes entry 5.
  const articles: DemoArticle[] = [
    { author: 'painter', category: 'news', title: '冬日限定 · 提灯小猫插画', content: '熬了两个晚上画完的冬日限定，小猫提着灯笼去看雪。\n原图已经投到图库，喜欢的话点个收藏～', cover: 'art-lantern', extras: ['art-wand'], tags: '插画,原创', at: today(0.1), views: 36, likes: 12 },
    { author: 'painter', category: 'talk', title: '熬夜画画怎么护眼', content: '今天画到凌晨三点，手腕在抗议……大家长时间画画都怎么让眼睛休息？', at: today(0.4), views: 58, likes: 7 },
    { author: 'painter', category: 'news', title: '新连载《星港少女日常》角色设定公开', content: '主角是在星港打工的猫耳少女，每周更新一话。先放出三位主要角色的设定图，欢迎在评论区猜猜她们的性格！', cover: 'art-book', tags: '连载,设定', at: today(0.7), views: 95, likes: 15, comments: 2 },
    { author: 'traveler', category: 'news', title: '上周漫展返图合集（上）', content: '两天拍了八百多张，先挑一些放出来。感谢各位出镜的老师，原图已私信发送。', cover: 'cos-camera', extras: ['cos-extra-1', 'cos-extra-2'], tags: '漫展,返图,COS', at: now - 26 * HOUR, views: 156, likes: 9 },
    { author: 'traveler', category: 'talk', title: '求汉服游园会搭子', content: '有没有一起去下个月汉服游园会的？求搭子！可以互相拍照～', at: now - 36 * HOUR, views: 40, likes: 3 },
    { author: 'hanfu', category: 'news', title: '汉服四季 · 春樱篇', content: '提前拍的春日主题，借了朋友的樱花布景。妆面和发型教程整理好了，下一篇发。', cover: 'hanfu-sakura', tags: '汉服,妆造', at: now - 2 * DAY - 3 * HOUR, views: 64, likes: 11 },
    { author: 'hanfu', category: 'talk', title: '新马面裙出街记', content: '今天穿新做的马面裙出门，被三个小姐姐问链接，哈哈哈开心！', at: now - 2 * DAY - 9 * HOUR, views: 30, likes: 5 },
    { author: 'traveler', category: 'news', title: '新手 cos 拍摄灯光小技巧', content: '1. 逆光时用反光板补脸；\n2. 室内尽量靠窗拍；\n3. 夜景先对焦再构图。\n欢迎补充！', cover: 'tips-sun', tags: '摄影,教程', at: now - 98 * HOUR, views: 88, likes: 20 },
    { author: 'painter', category: 'series', title: '《机甲与猫》第 3 话更新', content: '驾驶员小猫终于见到了传说中的机库。本话 12 页，完结倒计时！', cover: 'mecha-night', tags: '连载,机甲', at: now - 4 * DAY - 5 * HOUR, views: 70, likes: 6 },
    { author: 'traveler', category: 'talk', title: '明早拍日出，有人吗', content: '明天早上六点出发去拍日出，有人一起吗？', at: now - 20 * MINUTE, views: 0, likes: 0, pending: true },
  ];

  // Entry 1 is the bookmarked set, so add new sets after it or adjust the bookmark. The last set
  // is pending and therefore starts with no likes or downloads.
  const galleries: DemoGallery[] = [
    { author: 'traveler', title: '冬日 cos 返图', tags: 'COS,返图', pictures: ['g-winter-1', 'g-winter-2'], at: now - 124 * HOUR, likes: 24, downloads: 41 },
    { author: 'hanfu', title: '汉服游园记', tags: '汉服', pictures: ['g-hanfu-1', 'g-hanfu-2'], at: now - 84 * HOUR, likes: 16, downloads: 30 },
    { author: 'traveler', title: 'Lolita 下午茶', tags: 'Lolita', pictures: ['g-lolita-1', 'g-lolita-2'], at: now - 150 * HOUR, likes: 10, downloads: 22 },
    { author: 'painter', title: '特摄英雄 · 手绘', tags: '特摄', pictures: ['g-toku-1', 'g-toku-2'], at: now - 130 * HOUR, likes: 8, downloads: 15 },
    { author: 'hanfu', title: '福瑞绘本里的小猫', tags: '福瑞', pictures: ['g-furry-1'], at: now - 120 * HOUR, likes: 6, downloads: 12 },
    { author: 'painter', title: '老法师的胶片夜景', tags: '老法师', pictures: ['g-film-1'], at: now - 170 * HOUR, likes: 5, downloads: 9 },
    { author: 'traveler', title: '雪地外景单张', tags: 'COS,返图', pictures: ['g-winter-3'], at: now - 180 * HOUR, likes: 7, downloads: 10 },
    { author: 'hanfu', title: '簪花小景', tags: '汉服', pictures: ['g-hanfu-3'], at: now - 145 * HOUR, likes: 4, downloads: 6 },
    { author: 'traveler', title: '夜景返图', tags: 'COS,夜景', pictures: ['g-night-1', 'g-night-2'], at: now - 40 * MINUTE, likes: 0, downloads: 0, pending: true },
  ];

  // Entry 0 is the bookmarked series. The `comments` values become threads of 4, 6, 1 and 2
  // comments once seedComments has run.
  const series: DemoSeries[] = [
    { author: 'painter', title: '星港少女日常', cover: 's-girl', description: '在星港打工的猫耳少女和她的朋友们，每周五更新。', tags: '漫画,原创,日常', status: 'ongoing', createdAgo: 12 * DAY, updatedAt: now - 2 * HOUR, views: 320, likes: 18, comments: 4 },
    { author: 'painter', title: '机甲与猫', cover: 's-mecha', description: '一只小猫和一台旧机甲的冒险故事。', tags: '漫画,机甲,热血', status: 'completed', createdAgo: 30 * DAY, updatedAt: now - 96 * HOUR, views: 210, likes: 25, comments: 6 },
    { author: 'hanfu', title: '汉服四季', cover: 's-seasons', description: '春夏秋冬四套汉服妆造记录。', tags: '汉服,妆造', status: 'hiatus', createdAgo: 20 * DAY, updatedAt: now - 110 * HOUR, views: 80, likes: 6, comments: 1 },
    { author: 'traveler', title: '漫展百景', cover: 's-conventions', description: '跑过的每一场漫展，都留一页。', tags: '漫展,摄影', status: 'ongoing', createdAgo: 15 * DAY, updatedAt: now - 62 * HOUR, views: 150, likes: 9, comments: 2 },
  ];

  // One transaction holds everything from the banners to the campaign: an error at any point rolls
  // back all of it, so no half-filled demo remains. Each repo call inside must be given `trx`, not
  // `db`, to take part.
  await db.transaction().execute(async (trx) => {
    // Picture, title, subtitle, link. The fair's date is computed from WINTER_FAIR, so this banner
    // cannot disagree with the intel entry or the recruit notice about the same fair.
    const banners: [PictureName, string, string, string][] = [
      ['banner-fest', '冬日星港漫展', `${monthDay(now, WINTER_FAIR.startDays)}开幕 · 早鸟票限时开售`, '/activity/1'],
      ['banner-redpacket', '新人红包雨', '每逢整点和半点，首页拆红包', '/pages/coupon/my'],
      ['banner-gallery', '星港图库上新', '本周精选返图，一起来投稿', '/pages/gallery/list'],
      ['banner-create', '创作季 · 发帖赢周边', '图文、闲话、连载都算数', '/pages/post/create'],
      ['banner-site', '原创连载扶持计划', '优质连载可获首页推荐', '/pages/series/list'],
      ['banner-recruit', '招募 · 寻找舞团伙伴', '舞团、妆娘、摄影都在这里', 'pages/recruit/list'],
    ];
    // The list order is the display order: sort_order runs from 1. Creation dates follow it too,
    // from ten days ago for the first banner to five days ago for the sixth.
    for (const [i, [pic, title, subtitle, link]] of banners.entries()) {
      await insertBanner(trx, {
        title,
        subtitle,
        image_url: path(pic),
        image_variants: JSON.stringify(pictureVariants(pics[pic])),
        link_url: link,
        sort_order: i + 1,
        created_at: now - (10 - i) * DAY,
      });
    }

    // Null when there is no 'admin' account; the intel is then written without an author instead
    // of failing.
    const editor = (await findUserByUsername(trx, 'admin'))?.id ?? null;
    // `ago` is an age in milliseconds. Blocks keep their order, and an image block holds a stored
    // file path as its content, which is why this list can only be built after the pictures are
    // saved.
    const intel: { title: string; summary: string; cover?: PictureName; pinned?: boolean; ago: number; blocks: { type: 'text' | 'image'; content: string }[] }[] = [
      {
        title: `冬日星港漫展 ${monthDay(now, WINTER_FAIR.startDays, true)}开幕`,
        summary: '两天狂欢，舞台、市集、签售一次看够',
        cover: 'intel-fest',
        pinned: true,
        ago: 6 * HOUR,
        blocks: [
          {
            type: 'text',
            content: `<p>今年的<strong>冬日星港漫展</strong>将于 ${dayRange(now, WINTER_FAIR.startDays, WINTER_FAIR.days)}举办。</p><ul><li>舞台：宅舞、乐队、cos 走秀</li><li>市集：两百余个同人摊位</li><li>签售：人气画师现场签绘</li></ul>`,
          },
          { type: 'image', content: path('banner-fest') },
          { type: 'text', content: '早鸟票数量有限，在「活动」里搜索漫展即可购票。\n入场请携带身份证。' },
        ],
      },
      {
        title: '社区公约更新：转载请注明出处',
        summary: '新增转载标注与剧透提醒两条约定',
        cover: 'intel-rules',
        pinned: true,
        ago: 20 * HOUR,
        blocks: [{ type: 'text', content: '为了让大家交流更愉快，发布他人作品请注明作者和出处；新番剧透请在标题里加上「剧透」。\n违规内容会被下架，多次违规将限制发布。' }],
      },
      {
        title: '春日汉服游园会下周开票',
        summary: '古风市集、投壶、簪花体验',
        cover: 'intel-hanfu',
        ago: 1 * DAY + 5 * HOUR,
        blocks: [{ type: 'text', content: `游园会 ${monthDay(now, HANFU_FAIR.startDays, true)}在温州江心屿举办，穿汉服入园可领取限定书签。` }],
      },
      { title: '星港图库新增「老法师」分类', summary: '摄影老师们的作品有了专属分区', cover: 'intel-gallery', ago: 2 * DAY, blocks: [{ type: 'text', content: '在图库选择「老法师」即可浏览，投稿时在分类里选择它。' }] },
      { title: '新人红包雨：每逢整点半点拆红包', summary: '打开首页就有机会领取', cover: 'intel-redpacket', ago: 3 * DAY, blocks: [{ type: 'text', content: '活动期间，打开首页即有机会拆到红包，购票时可直接抵扣。\n每人每场活动限领一次。' }] },
      { title: '原创连载扶持计划第二期', summary: '优质连载可获首页推荐', cover: 'intel-series', ago: 4 * DAY, blocks: [{ type: 'text', content: '在「发连载」创建作品主页并持续更新，即可参与评选。' }] },
      { title: 'Lolita 主题茶会招募志愿者', summary: '负责签到、引导与拍照', cover: 'intel-tea', ago: 5 * DAY, blocks: [{ type: 'text', content: '志愿者可获得茶会门票与纪念徽章，报名请前往「招募」。' }] },
      { title: '特摄展映周片单公布', summary: '经典剧场版连映三天', ago: 7 * DAY, blocks: [{ type: 'text', content: '片单与场次请以现场公告为准。' }] },
      { title: 'APP 1.1.16 更新说明', summary: '同好圈支持连载与闲话频道', ago: 9 * DAY, blocks: [{ type: 'text', content: '新增：同好圈频道、图库分类、红包抵扣。\n优化：图片加载速度。' }] },
      { title: '春节期间客服时间调整', summary: '除夕至初三暂停人工客服', ago: 12 * DAY, blocks: [{ type: 'text', content: '期间可在客服中心留言，我们会在节后尽快回复。' }] },
      { title: 'COS 摄影大赛获奖名单', summary: '感谢每一位参与的老师', ago: 15 * DAY, blocks: [{ type: 'text', content: '获奖作品将在图库首页展示一周，奖品会在七个工作日内寄出。' }] },
    ];
    // Views are a base divided by 1 plus the age in days, plus a spread of 0 to 59 from the index,
    // plus 40. The first entry is pinned and 6 hours old: 2400 / 1.25 = 1920, spread 0, so 1960.
    // The third is 29 hours old: 1500 / 2.208 rounds to 679, spread 74 % 60 = 14, so 733. No
    // random number is involved, so each run gives the same figures.
    for (const [i, n] of intel.entries()) {
      // Entries 2, 5 and 8 are left without an author on purpose of the `i % 3` test, so the demo
      // holds both kinds. The id returned here is needed for the view count that follows.
      const id = await createIntel(trx, { title: n.title, summary: n.summary, cover: n.cover ? path(n.cover) : '', pinned: n.pinned, authorId: i % 3 === 2 ? null : editor, blocks: n.blocks, at: now - n.ago });
      // Read by a crowd that thins out as an item ages; pinned news is read most.
      await setNewsViews(trx, id, Math.round((n.pinned ? 2400 : 1500) / (1 + n.ago / DAY)) + ((i * 37) % 60) + 40);
    }

    // Article pictures and series covers are the authors' own uploads, as if sent through the app.
    const uploads = [...new Set([...articles.flatMap((a) => [a.cover, ...(a.extras ?? [])]), ...series.map((s) => s.cover)])].filter((p): p is PictureName => !!p);
    // The owner is the author of the first article that shows the picture as cover or extra, else
    // of the series it covers; 'painter' is only the last resort. For example 'art-wand' is found
    // among the extras of the first article and 's-girl' through its series.
    const uploaderOf = (pic: PictureName) => authors[articles.find((a) => a.cover === pic || a.extras?.includes(pic))?.author ?? series.find((s) => s.cover === pic)?.author ?? 'painter'];
    // Each picture gets one row, since the names went through a Set and the undefined covers of
    // text-only talks were filtered out. The rows are dated seven days back, and gallery_status
    // stays empty, unlike the gallery sets below.
    await insertImages(
      trx,
      uploads.map((pic) => ({ ...pictureColumns(pics[pic]), uploader_id: uploaderOf(pic), kind: 'upload' as const, status: 'approved' as const, gallery_status: '' as const, created_at: now - 7 * DAY, updated_at: now - 7 * DAY })),
    );

    // Filled in list order, one awaited insert at a time, so articleIds[i] is the id of
    // articles[i]. Running the inserts in parallel with pushes would break that match, and with it
    // the bookmark.
    const articleIds: number[] = [];
    for (const a of articles) {
      articleIds.push(
        await insertArticle(trx, {
          author_id: authors[a.author],
          title: a.title,
          content: a.content,
          category: a.category,
          cover: a.cover ? path(a.cover) : '',
          cover_thumbnail: a.cover ? pics[a.cover].thumbnail_large_path : '',
          extra_images: a.extras ? JSON.stringify(a.extras.map(path)) : '',
          tags: a.tags ?? '',
          review_status: a.pending ? 'pending' : 'approved',
          reviewed_at: a.pending ? null : a.at + 10 * MINUTE,
          views: a.views,
          likes_count: a.likes,
          comments_count: a.comments ?? 0,
          created_at: a.at,
          updated_at: a.at,
        }),
      );
    }

    // One inner list of picture ids for each set, in the order of `galleries`.
    const galleryImageIds: number[][] = [];
    for (const g of galleries) {
      const status = g.pending ? 'pending' : 'approved';
      // The submission goes in first because every picture row of the set carries its id. Both
      // levels get the same status and tags, so a set and its pictures cannot differ in review
      // state.
      const submissionId = await insertSubmission(trx, { user_id: authors[g.author], title: g.title, tags: g.tags, gallery_tags: g.tags, gallery_status: status, reviewed_at: g.pending ? null : g.at, created_at: g.at });
      // Each further picture has 3 likes and 5 downloads fewer than the one before. The first set,
      // with 24 and 41, gives 24 and 41, then 21 and 36. Math.max keeps a set that starts at zero,
      // such as the pending one, from going negative.
      galleryImageIds.push(
        await insertImages(
          trx,
          g.pictures.map((pic, i) => ({
            ...pictureColumns(pics[pic]),
            uploader_id: authors[g.author],
            submission_id: submissionId,
            kind: 'gallery' as const,
            title: pictureTitle(g, i),
            tags: g.tags,
            gallery_tags: g.tags,
            status,
            gallery_status: status,
            likes_count: Math.max(0, g.likes - i * 3),
            downloads: Math.max(0, g.downloads - i * 5),
            created_at: g.at,
            updated_at: g.at,
          })),
        ),
      );
    }

    // Kept in list order like articleIds. Every demo series is approved; there is no pending case
    // here.
    const seriesIds: number[] = [];
    for (const s of series) {
      seriesIds.push(
        await insertSeries(trx, {
          author_id: authors[s.author],
          title: s.title,
          cover: path(s.cover),
          cover_thumbnail: pics[s.cover].thumbnail_large_path,
          description: s.description,
          tags: s.tags,
          status: s.status,
          review_status: 'approved',
          views: s.views,
          likes_count: s.likes,
          comments_count: s.comments,
          created_at: now - s.createdAgo,
          updated_at: s.updatedAt,
        }),
      );
    }

    const reader = authors.traveler;
    // Targets are chosen by position: the first series, the sixth article (春樱篇) and the first
    // picture of the second gallery set. Putting an entry in front of any of these silently moves
    // the bookmark to another item.
    const bookmarks: [('article' | 'image' | 'series'), number][] = [
      ['series', seriesIds[0]],
      ['article', articleIds[5]],
      ['image', galleryImageIds[1][0]],
    ];
    // Dated one, two and three hours back, so the three bookmarks have distinct times and the
    // first in the list is the newest.
    for (const [i, [targetType, targetId]] of bookmarks.entries()) {
      await insertBookmark(trx, { userId: reader, targetType, targetId }, now - (i + 1) * HOUR);
    }

    // Amounts are in fen, so a packet holds 1.00 to 8.88 yuan. Starting an hour before `now` makes
    // the campaign already open when seeding ends; it closes 30 days later.
    await insertCampaign(trx, {
      name: '星港新人红包',
      red_packet_name: '星港通用红包',
      min_amount_fen: 100,
      max_amount_fen: 888,
      valid_days: 30,
      starts_at: now - HOUR,
      ends_at: now + 30 * DAY,
      total_quota: 1000,
      created_at: now - HOUR,
    });
  });
}


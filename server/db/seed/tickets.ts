/*
 * Fills the database with demo activities, ticket types and redeem codes and, if the demo account
 * exists, red packets and one paid order. All pictures are rendered and saved first, then each
 * activity is inserted ahead of its ticket types, which carry its id. Pictures and ticket type ids
 * are matched to activities by position in the list, and the closing order picks its ticket type
 * that way too, so reordering the list changes what the demo account buys. Times are offsets in
 * milliseconds from the one clock value passed in.
 */
import type { AppConfigServer } from '../../config';
import type { AppDeps } from '../../deps';
import { PICTURE_MAX_BYTES } from '../../services/content-gallery';
import { saveImage } from '../../services/uploads';
import { confirmPayment } from '../../services/tickets/order-pay';
import { createOrder } from '../../services/tickets/order-create';
import { localDate } from '../../lib/time';
import { insertActivity } from '../repos/activities';
import { insertRedPacket } from '../repos/red-packets';
import { insertRedeemCode } from '../repos/redeem-codes';
import { insertTicketType } from '../repos/ticket-types';
import { findUserByUsername } from '../repos/users';
import type { Db } from '../schema';
import { HANFU_FAIR, WINTER_FAIR } from './demo-dates';
import { FURS, PALETTES, pictureShape, renderPicture, type PictureRecipe } from './pictures';

const HOUR = 3600_000;
const DAY = 24 * HOUR;

/**
 * Each helper fixes the shape; the calls below add the rest and yield a recipe. Nothing is drawn
 * until the recipe reaches renderPicture.
 */
const poster = pictureShape(480, 640, 0.5);
const cover = pictureShape(640, 360, 0.62);

interface DemoType {
  name: string;
  /**
   * In yuan; the insert turns it into whole fen, so 39.9 is stored as 3990.
   */
  price: number;
  /**
   * Left out means 100, while an explicit null is stored as null, meaning no limit.
   */
  stock?: number | null;
  /**
   * Written straight to the sold counter without any orders behind it; equal to stock, as in 80 of
   * 80, it makes a type sold out.
   */
  sold?: number;
  maxPerUser?: number;
  /** Days from today; none: one default showing. */
  showing?: number;
  /**
   * Days from now; left out, the sale started ten days ago and is already open.
   */
  saleStartDays?: number;
  /**
   * Days from now, negative for the past; left out, the sale has no end time.
   */
  saleEndDays?: number;
  /**
   * Only an explicit false switches the type off; left out counts as active.
   */
  active?: boolean;
}

interface DemoActivity {
  name: string;
  city: string;
  province: string;
  venue: string;
  address: string;
  /**
   * Days from the moment of seeding: 0 is today and -30 is a month back.
   */
  startDays: number;
  /**
   * Length counting the first day, so 1 means the activity starts and ends on the same date.
   */
  days: number;
  type?: string;
  tags?: string;
  description: string;
  cover: PictureRecipe;
  /** Without posters of its own, the cover is the one poster. */
  posters: PictureRecipe[];
  guests?: string[];
  npc?: number;
  /**
   * Setting this link also switches the activity from in-app to external ticketing.
   */
  external?: string;
  types: DemoType[];
}

// Dates are relative to the first start, so the demo always has something on sale today, soon, sold out and past.
const ACTIVITIES: DemoActivity[] = [
  {
    name: '冬日星港漫展',
    city: '杭州',
    province: '浙江',
    venue: '杭州国际博览中心',
    address: '浙江省杭州市萧山区奔竞大道353号',
    ...WINTER_FAIR,
    tags: '漫展,舞台,市集',
    description: '两天的冬日漫展：宅舞与乐队舞台、两百余个同人摊位、人气画师签绘。',
    cover: cover(101, PALETTES.winter, 'lantern', FURS.snow),
    posters: [
      poster(102, PALETTES.winter, 'lantern', FURS.snow),
      poster(103, PALETTES.night, 'wand', FURS.grey),
      poster(104, PALETTES.sky, 'balloon', FURS.cream),
      poster(105, PALETTES.lavender, 'book', FURS.ginger),
      poster(106, PALETTES.sakura, 'camera', FURS.snow),
      poster(107, PALETTES.festive, 'envelope', FURS.cream),
    ],
    guests: ['画师小夏', '星港乐队', '白鸟舞团'],
    npc: 120,
    types: [
      { name: '早鸟单日票', price: 39.9, stock: 200, maxPerUser: 4, showing: 3 },
      { name: '普通单日票', price: 59, stock: 500, maxPerUser: 6, showing: 3 },
      { name: '早鸟单日票', price: 39.9, stock: 200, maxPerUser: 4, showing: 4 },
      { name: '普通单日票', price: 59, stock: 500, maxPerUser: 6, showing: 4 },
      { name: 'VIP 两日通票', price: 168, stock: 50, maxPerUser: 2, showing: 3, saleStartDays: 1 },
    ],
  },
  {
    name: '星港同人市集 · 今日开放',
    city: '杭州',
    province: '浙江',
    venue: '白马湖创意城',
    address: '浙江省杭州市滨江区白马湖路',
    startDays: 0,
    days: 2,
    tags: '市集,同人',
    description: '今天和明天，白马湖边的同人小市集：手作、徽章、本子和现场速写。',
    cover: cover(111, PALETTES.mint, 'balloon', FURS.ginger),
    posters: [],
    guests: ['刚来的萌新'],
    npc: 36,
    types: [
      { name: '入场票', price: 25, stock: 300, maxPerUser: 6 },
      { name: '双人票', price: 45, stock: 100, maxPerUser: 2 },
    ],
  },
  {
    name: '冰雪音乐祭',
    city: '宁波',
    province: '浙江',
    venue: '宁波文化广场',
    address: '浙江省宁波市鄞州区宁穿路',
    startDays: 12,
    days: 1,
    tags: '音乐,演出',
    description: '动漫歌曲专场，乐队与声优联合演出。门票已全部售出。',
    cover: cover(121, PALETTES.sky, 'wand', FURS.grey),
    posters: [],
    npc: 260,
    types: [
      { name: '看台票', price: 180, stock: 80, sold: 80 },
      { name: '内场票', price: 380, stock: 20, sold: 20 },
    ],
  },
  {
    name: '春日汉服游园会',
    city: '温州',
    province: '浙江',
    venue: '江心屿景区',
    address: '浙江省温州市鹿城区江心屿',
    ...HANFU_FAIR,
    tags: '汉服,游园',
    description: '古风市集、投壶、簪花体验，穿汉服入园可领限定书签。下周开票。',
    cover: cover(131, PALETTES.sakura, 'lantern', FURS.snow),
    posters: [],
    npc: 58,
    types: [{ name: '游园票', price: 68, stock: 400, saleStartDays: 7 }],
  },
  {
    name: '秋季动漫嘉年华',
    city: '上海',
    province: '上海',
    venue: '上海新国际博览中心',
    address: '上海市浦东新区龙阳路2345号',
    startDays: -30,
    days: 2,
    tags: '漫展',
    description: '已经结束的秋季嘉年华，感谢每一位到场的同好。',
    cover: cover(141, PALETTES.sunset, 'camera', FURS.ginger),
    posters: [],
    npc: 410,
    types: [{ name: '单日票', price: 80, stock: 1000, sold: 640, saleEndDays: -30 }],
  },
  {
    name: '线上声优见面会',
    city: '广州',
    province: '广东',
    venue: '线上直播',
    address: '',
    startDays: 6,
    days: 1,
    type: 'online',
    tags: '线上,声优',
    description: '在家也能参加的声优见面会，报名免费，开播前在票夹里领取入场码。',
    cover: cover(151, PALETTES.lavender, 'book', FURS.ink),
    posters: [],
    npc: 88,
    types: [{ name: '免费报名', price: 0, stock: null, maxPerUser: 1 }],
  },
  {
    name: '深圳原创游戏展',
    city: '深圳',
    province: '广东',
    venue: '深圳会展中心',
    address: '广东省深圳市福田区福华三路',
    startDays: 20,
    days: 3,
    tags: '游戏,展会',
    description: '独立游戏试玩与开发者分享。门票由主办方在站外发售。',
    cover: cover(161, PALETTES.night, 'camera', null),
    posters: [],
    npc: 75,
    external: 'https://tickets.example.com/sz-game-expo',
    types: [],
  },
  {
    name: '北京插画交流会',
    city: '北京',
    province: '北京',
    venue: '798 艺术区',
    address: '北京市朝阳区酒仙桥路4号',
    startDays: 50,
    days: 1,
    tags: '插画,交流',
    description: '插画师们的线下交流会，票务信息稍后公布。',
    cover: cover(171, PALETTES.gold, 'book', FURS.cream),
    posters: [],
    npc: 12,
    types: [],
  },
];

/**
 * Draws one recipe, stores it through the upload service under the gallery's size limit and
 * returns the saved path. A failure rejects, which stops the seed before any activity is inserted.
 */
async function store(config: AppConfigServer, recipe: PictureRecipe, now: number): Promise<string> {
  return (await saveImage(config, { buffer: await renderPicture(recipe) }, { maxBytes: PICTURE_MAX_BYTES, now })).file_path;
}

/**
 * Demo activities and tickets: one on sale running today (the demo account holds paid tickets, so entry codes show
 * and can be checked in), one opening soon, one sold out, one not yet on sale, one past, a free online one, one sold
 * elsewhere and one without tickets yet, in several cities; red packets and redeem codes for the demo account.
 */
export async function seedTickets(db: Db, config: AppConfigServer, now: number): Promise<void> {
  const activityIds: number[] = [];
  // Ticket type ids, first by activity position and then by type position; the order at the end
  // reads them back as [1][0].
  const typeIds: number[][] = [];
  // All pictures at once: rendering is what takes the time of a first start.
  const pictures = await Promise.all(ACTIVITIES.map((a) => Promise.all([a.cover, ...a.posters].map((r) => store(config, r, now)))));
  // Promise.all keeps the input order, so pictures[n] belongs to activity n whichever picture
  // finished first.
  for (const [n, a] of ACTIVITIES.entries()) {
    // The cover was put ahead of the posters when rendering, so the first path is the cover and
    // the rest are posters.
    const [coverPath, ...own] = pictures[n];
    const posterPaths = own.length ? own : [coverPath];
    // The end date subtracts one because the first day counts: a start of 0 with 2 days ends
    // tomorrow. updated_at goes back one hour for each day between today and the start, past or
    // future, so a start of -30 or 30 gives 30 hours ago.
    const id = await insertActivity(db, {
      name: a.name,
      city: a.city,
      province: a.province,
      venue: a.venue,
      address: a.address,
      start_date: localDate(now + a.startDays * DAY),
      end_date: localDate(now + (a.startDays + a.days - 1) * DAY),
      activity_type: a.type ?? '',
      tags: a.tags ?? '',
      description: a.description,
      cover: coverPath,
      posters: JSON.stringify(posterPaths),
      guests: JSON.stringify((a.guests ?? []).map((name) => ({ name, avatar: '' }))),
      ticket_mode: a.external ? 'external' : 'app',
      external_ticket_url: a.external ?? '',
      npc_count: a.npc ?? 0,
      created_at: now - 20 * DAY,
      updated_at: now - Math.abs(a.startDays) * HOUR,
    });
    activityIds.push(id);
    const ids: number[] = [];
    // Inserted one at a time, so the ids line up with the list and the index doubles as the sort
    // order.
    for (const [i, t] of a.types.entries()) {
      // Stock is compared with undefined rather than defaulted with ??, which would turn the null
      // of an unlimited type into 100. Rounding keeps the fen amount whole when the decimal price
      // does not multiply exactly.
      ids.push(
        await insertTicketType(db, {
          activity_id: id,
          name: t.name,
          price_fen: Math.round(t.price * 100),
          stock: t.stock === undefined ? 100 : t.stock,
          sold_qty: t.sold ?? 0,
          max_per_user: t.maxPerUser ?? 4,
          sale_start: t.saleStartDays === undefined ? now - 10 * DAY : now + t.saleStartDays * DAY,
          sale_end: t.saleEndDays === undefined ? null : now + t.saleEndDays * DAY,
          ticket_date: t.showing === undefined ? '' : localDate(now + t.showing * DAY),
          is_active: t.active === false ? 0 : 1,
          sort_order: i,
          created_at: now - 20 * DAY,
        }),
      );
    }
    typeIds.push(ids);
  }

  await insertRedeemCode(db, { code: 'TOVU2026', name: '新人兑换红包', amount_fen: 600, stackable: 1, valid_days: 30, created_at: now });
  // 10 yuan off, with a minimum spend of 50 yuan.
  await insertRedeemCode(db, { code: 'WINTER10', name: '冬日满减红包', amount_fen: 1000, min_spend_fen: 5000, valid_days: 14, max_redemptions: 500, created_at: now });

  // The account has to exist before this point. Without it the activities and redeem codes stay,
  // but the packets and the order are skipped.
  const demo = await findUserByUsername(db, 'demo');
  if (!demo) return;
  // Grants the demo account one packet bound to no activity or ticket type, and returns its id.
  // The start of validity is also its creation time.
  const packet = (name: string, amountFen: number, minSpendFen: number, stackable: boolean, from: number, until: number) =>
    insertRedPacket(db, {
      user_id: demo.id,
      name,
      amount_fen: amountFen,
      min_spend_fen: minSpendFen,
      stackable: stackable ? 1 : 0,
      scope_activity_id: null,
      scope_ticket_type_id: null,
      valid_from: from,
      valid_until: until,
      source: 'grant',
      source_id: null,
      locked_order_id: null,
      used_order_id: null,
      used_at: null,
      created_at: from,
    });
  await packet('星港通用红包', 500, 0, true, now - 2 * DAY, now + 30 * DAY);
  await packet('漫展满减红包', 1000, 10000, true, now - DAY, now + 20 * DAY);
  await packet('大额单张红包', 2000, 15000, false, now - DAY, now + 10 * DAY);
  // Its validity ended ten days ago, so the demo also has an expired packet.
  await packet('上月红包', 800, 0, false, now - 40 * DAY, now - 10 * DAY);
  // Its id is kept for the order below. It has no minimum spend, and it became valid three days
  // ago, before the order's clock of two hours ago.
  const spent = await packet('市集专享红包', 300, 0, false, now - 3 * DAY, now + 7 * DAY);

  // Paid tickets for today's market, so the wallet shows entry codes that can be checked in.
  const deps: AppDeps = { config, db, now: () => now - 2 * HOUR };
  // Two tickets from the second activity's first type, 2 × 2500 = 5000 fen before the packet. An
  // empty real name falls through to the nickname because of ||, while the phone falls back only
  // when null.
  const order = await createOrder(deps, demo.id, { ticketTypeId: typeIds[1][0], quantity: 2, contactName: demo.real_name || demo.nickname, contactPhone: demo.phone ?? '13800000001', redPacketIds: [spent] });
  // Passes back the total createOrder returned instead of computing it again, so the paid amount
  // agrees with the order.
  await confirmPayment(deps, { outTradeNo: order.order_no, tradeNo: `SEED${order.id}`, amountFen: order.total_amount_fen, state: 'paid', raw: { source: 'seed' } }, 'sandbox');
}

/*
 * Writes the demo recruit notices with their pictures, interested users and a short comment
 * thread. For each notice the pictures are stored first, then one transaction inserts the notice
 * and the rows that need its id. The accounts must exist beforehand: they are looked up, not
 * created, and whatever belongs to a missing one is left out.
 */
import type { AppConfigServer } from '../../config';
import { saveImage } from '../../services/uploads';
import { insertComment } from '../repos/comments';
import { adjustCommentsCount } from '../repos/counters';
import { insertRecruit, insertRecruitWant } from '../repos/recruits';
import type { Db } from '../schema';
import { demoDate, HANFU_FAIR, WINTER_FAIR } from './demo-dates';
import { FURS, PALETTES, pictureShape, renderPicture, type PictureRecipe } from './pictures';

const HOUR = 3600_000;
const DAY = 24 * HOUR;

interface DemoRecruit {
  author: string;
  name: string;
  recruit_type: string;
  city: string;
  venue: string;
  /** From the seeding day; the notice runs `days` days. */
  startDays: number;
  /**
   * Counts the first day too: start 3 with 2 days runs from day 3 to day 4.
   */
  days: number;
  description: string;
  cover: PictureRecipe | null;
  pictures: PictureRecipe[];
  /**
   * Age of the notice in milliseconds. Interest is dated two hours after posting and comments one
   * hour apart, so a notice with either needs an age that leaves room for them; the first one, 5
   * hours old, has its last entries 3 hours ago.
   */
  ago: number;
  /** Demo accounts interested in it. */
  wantedBy: string[];
  /** A short thread: who asks, then the author's answer. */
  comments?: [string, string][];
  pending?: boolean;
}

const cover = pictureShape(960, 540, 0.62);
const photo = (seed: number, palette: PictureRecipe['palette'], motif: PictureRecipe['motif']): PictureRecipe => pictureShape(640, 640, 0.5)(seed, palette, motif, FURS.cream);

const NOTICES: DemoRecruit[] = [
  {
    author: 'demo',
    name: '冬日漫展宅舞舞台 · 招募队员',
    recruit_type: '舞团',
    city: '杭州',
    venue: '杭州国际博览中心 2 号馆',
    ...WINTER_FAIR,
    description: '舞台曲目已定（三首串烧），还差 3 名队员。\n每周六下午排练，地点在滨江。\n有基础即可，能坚持排练最重要～',
    cover: cover(71, PALETTES.winter, 'balloon', FURS.ginger),
    pictures: [photo(72, PALETTES.sky, 'balloon'), photo(73, PALETTES.winter, 'wand')],
    ago: 5 * HOUR,
    wantedBy: ['demo2', 'nophone'],
    comments: [
      ['demo2', '请问需要提前准备服装吗？'],
      ['demo', '服装我们统一定做，报名后拉群细聊～'],
    ],
  },
  {
    author: 'demo2',
    name: '原创企划 · 寻找长期合作毛娘',
    recruit_type: '毛娘',
    city: '杭州',
    venue: '线上沟通，成品寄送',
    startDays: 8,
    days: 47,
    description: '角色是企划里的猫耳少女，需要做一顶渐变假毛和一对可动耳朵。设定图齐全，预算私聊。',
    cover: cover(74, PALETTES.sakura, 'wand', FURS.snow),
    pictures: [],
    ago: 1 * DAY + 2 * HOUR,
    wantedBy: ['demo'],
  },
  {
    author: 'nophone',
    name: '汉服游园会 · 妆娘跟妆',
    recruit_type: '妆娘',
    city: '温州',
    venue: '江心屿景区',
    ...HANFU_FAIR,
    description: '需要一位妆娘全天跟妆，共 6 位模特，提供午餐和交通。',
    cover: cover(75, PALETTES.festive, 'lantern', FURS.cream),
    pictures: [],
    ago: 2 * DAY,
    wantedBy: [],
  },
  {
    author: 'demo',
    name: '漫展返图摄影 · 两天跟拍',
    recruit_type: '摄影摄像',
    city: '广州',
    venue: '琶洲保利世贸博览馆',
    startDays: 21,
    days: 2,
    description: '社团摊位需要两天跟拍，出片 60 张以上，可以带自己的灯。',
    cover: cover(77, PALETTES.sunset, 'camera', FURS.grey),
    pictures: [],
    ago: 3 * DAY,
    wantedBy: ['demo2'],
  },
  {
    author: 'demo2',
    name: '同人本封面修图师',
    recruit_type: '修图师',
    city: '北京',
    venue: '线上',
    startDays: 4,
    days: 31,
    description: '',
    cover: null,
    pictures: [],
    ago: 4 * DAY,
    wantedBy: [],
  },
  {
    author: 'demo',
    name: '杭州场舞团补位',
    recruit_type: '舞团',
    city: '杭州',
    venue: '白马湖国际会展中心',
    startDays: 60,
    days: 2,
    description: '临时补一位队员，曲目已定。',
    cover: cover(78, PALETTES.mint, 'book', FURS.ink),
    pictures: [],
    ago: 30 * 60_000,
    wantedBy: [],
    pending: true,
  },
];

/** Recruitment notices by three demo accounts in five cities and every type; the newest one waits for review. */
export async function seedRecruits(db: Db, config: AppConfigServer, now: number): Promise<void> {
  const accounts = await db.selectFrom('users').select(['id', 'username']).where('username', 'in', ['demo', 'demo2', 'nophone']).execute();
  // Usernames without an account are simply absent, and each lookup below handles undefined.
  const idOf = new Map(accounts.map((a) => [a.username, a.id]));
  const store = async (recipe: PictureRecipe) => saveImage(config, { buffer: await renderPicture(recipe) }, { maxBytes: 8 * 1024 * 1024, now });

  for (const n of NOTICES) {
    const author = idOf.get(n.author);
    if (author === undefined) continue;
    // The cover's slot is always present, null when there is none; without it, the first picture
    // would be taken for the cover.
    const [coverFile, ...pictureFiles] = await Promise.all([n.cover ? store(n.cover) : null, ...n.pictures.map(store)]);
    const wantedBy = n.wantedBy.map((u) => idOf.get(u)).filter((id): id is number => id !== undefined);
    const at = now - n.ago;
    // One transaction for each notice: a failure undoes that notice only, and those before it
    // stay.
    await db.transaction().execute(async (trx) => {
      const id = await insertRecruit(trx, {
        author_id: author,
        name: n.name,
        recruit_type: n.recruit_type,
        city: n.city,
        venue: n.venue,
        start_date: demoDate(now, n.startDays),
        end_date: demoDate(now, n.startDays + n.days - 1),
        description: n.description,
        cover: coverFile?.file_path ?? '',
        cover_thumbnail: coverFile?.thumbnail_large_path ?? '',
        images: JSON.stringify(pictureFiles.map((p) => p.file_path)),
        review_status: n.pending ? 'pending' : 'approved',
        reviewed_by: null,
        reviewed_at: n.pending ? null : at + HOUR,
        want_count: n.pending ? 0 : wantedBy.length,
        created_at: at,
        updated_at: at,
        deleted_at: null,
      });
      // Uses the same filtered list as want_count above, so the number and the rows agree; a
      // pending notice gets 0 and no rows.
      if (!n.pending) for (const user of wantedBy) await insertRecruitWant(trx, user, id, at + 2 * HOUR);
      let parent: number | null = null;
      // The first comment written becomes the parent and root of all later ones, since `??=` sets
      // `parent` just once. If its writer has no account, the next comment takes that place.
      for (const [i, [writer, content]] of (n.comments ?? []).entries()) {
        const userId = idOf.get(writer);
        if (userId === undefined) continue;
        const commentId = await insertComment(trx, { target_type: 'recruit', target_id: id, parent_id: parent, root_id: parent, user_id: userId, content, created_at: at + (i + 1) * HOUR });
        // The count grows by one for each comment actually written, so skipped writers do not
        // inflate it. seedComments collects only articles, series and pinned intel, so it adds
        // nothing to this thread.
        await adjustCommentsCount(trx, 'recruits', id, 1);
        parent ??= commentId;
      }
    });
  }
}

import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { nowSeconds, type ServiceContext } from './context.ts';
import { bulkLoadPosts, getMeta, setMeta } from './db.ts';
import { demoPostText, prng } from './demoData.ts';
import type { City } from './regions.ts';
import { apkFile } from './routes/files.ts';
import { hashPassword } from './security.ts';
import { placeSeedPhotos } from './seedPhotos.ts';

// Cities that get a good share of the posts, so that narrowing the feed to one of them shows a full page.
const hubCities = [3301, 4401, 4403, 5101, 4201, 3201, 6101, 110105, 310115, 500103];

export const demoGoods = [
  { title: '月度会员', price_cents: 3000, days: 30 },
  { title: '季度会员', price_cents: 7800, days: 90 },
  { title: '年度会员', price_cents: 19800, days: 365 },
];

function writePackage(ctx: ServiceContext): void {
  const file = path.join(ctx.dataDir, apkFile);
  mkdirSync(path.dirname(file), { recursive: true });
  const bytes = Buffer.alloc(ctx.settings.apkBytes);
  const r = prng(7);
  for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(r() * 256);
  // Starts like a zip archive, which is what a package is.
  Buffer.from('PK\x03\x04', 'latin1').copy(bytes, 0, 0, Math.min(4, bytes.length));
  writeFileSync(file, bytes);
}

/** Fills a fresh data folder: regions come from the package, everything else is made here. */
export async function seedIfEmpty(ctx: ServiceContext): Promise<boolean> {
  const { db, settings, regions } = ctx;
  if (getMeta(db, 'seeded')) return false;
  const r = prng(20240601);
  const now = nowSeconds(ctx);

  // a folder without demo posts needs no demo photos
  const photos = settings.seedPosts > 0 ? await placeSeedPhotos(path.join(ctx.uploadsDir, 'seed')) : [];
  const pictures = photos.map((n) => `/uploads/seed/${n}`);
  const pool = pictures.length;
  writePackage(ctx);

  const cities = regions.allCities();
  const hubs = hubCities.map((id) => regions.city(id)).filter((c): c is City => !!c);
  const pickCity = () =>
    r() < 0.5 ? hubs[Math.floor(r() * hubs.length)] : cities[Math.floor(r() * cities.length)];
  const rank = Array.from({ length: settings.seedPosts }, (_, i) => i).sort(() => r() - 0.5);
  const pickChars = (n: number, from: string) => {
    let out = '';
    for (let i = 0; i < n; i++) out += from[Math.floor(r() * from.length)];
    return out;
  };
  const digits = (n: number) => pickChars(n, '0123456789');
  const letters = (n: number) => pickChars(n, 'abcdefghjkmnpqrstuvwxyz23456789');

  const addUser = db.prepare(
    'INSERT INTO users (username, pass_hash, mail, vip_until, wallet_cents, integral, created) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const addPost = db.prepare(
    `INSERT INTO posts (user_id, title, pid, cid, region, area, age, face_value, price, project, process, qq, wechat,
       phone, address, privacy, status, is_ad, rec_rank, browse, need_integral, cover, created)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const addImage = db.prepare('INSERT INTO post_images (post_id, position, path) VALUES (?, ?, ?)');
  const addGoods = db.prepare('INSERT INTO goods (title, price_cents, days, sort) VALUES (?, ?, ?, ?)');

  const [userHash, vipHash] = await Promise.all([
    hashPassword(settings.demoPassword),
    hashPassword(settings.demoVipPassword),
  ]);

  bulkLoadPosts(db, () => {
    addUser.run(settings.demoUser, userHash, '', 0, 0, settings.demoUserPoints, now);
    const vip = Number(
      addUser.run(settings.demoVipUser, vipHash, '', now + 365 * 86400, 8800, settings.demoUserPoints, now)
        .lastInsertRowid,
    );
    demoGoods.forEach((g, i) => {
      addGoods.run(g.title, g.price_cents, g.days, i);
    });
    let first = -1;
    for (let i = 0; i < settings.seedPosts; i++) {
      const city = pickCity();
      const text = demoPostText(city.name, r);
      // The member's first few posts show every review state in "my posts".
      const own = i < 8;
      const status = own ? [0, 1, -1, -2, 1, 0, 1, 1][i] : 1;
      const promoted = status === 1 && r() < 0.04;
      const count = 1 + Math.floor(r() * 5);
      // never the cover of the post before: neighbours in a list look different
      first = (first + 1 + Math.floor(r() * (pool - 1))) % pool;
      const images = Array.from({ length: count }, (_, k) => pictures[(first + k * 7) % pool]);
      const hot = r() < 0.08;
      // Positional, in the column order above; arguments run left to right, so the random sequence stays the same.
      const info = addPost.run(
        own ? vip : null, // user
        promoted && r() < 0.5 ? `【置顶】${text.title}` : text.title, // title
        city.pid, // pid
        city.id, // cid
        city.label, // region
        city.area, // area
        text.age, // age
        text.faceValue, // face_value
        text.price, // price
        text.project, // project
        text.process, // process
        digits(9), // qq
        `demo_${letters(6)}`, // wechat
        // 100 is not a mobile prefix: these numbers reach nobody.
        `100${digits(8)}`, // phone
        `${city.label}示例路${1 + Math.floor(r() * 300)}号`, // address
        r() < 0.1 ? 1 : 0, // privacy
        status,
        promoted ? 1 : 0, // is_ad
        rank[i], // rank
        status !== 1 ? 0 : hot ? 10000 + Math.floor(r() * 40000) : Math.floor(r() * 3000), // browse
        [0, 10, 10, 20, 20, 20, 30, 50][Math.floor(r() * 8)], // need
        images[0], // cover
        now - Math.floor(r() * 60 * 86400), // created
      );
      const id = Number(info.lastInsertRowid);
      images.forEach((src, k) => {
        addImage.run(id, k, src);
      });
    }
    // so that the demo shows why a post was refused
    db.prepare(
      "UPDATE posts SET reason = '图片与描述不符，请上传实拍图片后重新提交' WHERE user_id = ? AND status = -1",
    ).run(vip);
    setMeta(db, 'seeded', String(now));
  });
  return true;
}

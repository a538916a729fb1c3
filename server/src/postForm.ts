import type { ServiceContext } from './context.ts';
import { refuse } from './envelope.ts';
import type { Params } from './params.ts';
import type { City } from './regions.ts';

export const maxPictures = 9;

/** What /publish and /editPost take from their form, checked with the same messages. */
export interface PostForm {
  title: string;
  pid: number;
  cid: number;
  city: City;
  fields: {
    age: string;
    face_value: string;
    price: string;
    project: string;
    process: string;
    qq: string;
    wechat: string;
    phone: string;
    address: string;
  };
  privacy: number;
  /** Picture paths in their order, at least one, none twice. */
  pictures: string[];
}

export function readPostForm(ctx: ServiceContext, p: Params): PostForm {
  const title = p.text('title', { max: 40, required: true, label: '标题' });
  const pid = p.int('pid', { min: 0, fallback: 0, msg: '请选择所在地区' });
  const cid = p.int('cid', { min: 0, fallback: 0, msg: '请选择所在地区' });
  if (!pid || !cid) refuse('请选择所在地区');
  const city = ctx.regions.city(cid);
  if (!city || city.pid !== pid) refuse('所选地区无效');
  const fields = {
    age: p.text('age', { max: 10, label: '年龄' }),
    face_value: p.text('face_value', { max: 10, label: '颜值' }),
    price: p.text('price', { max: 20, required: true, label: '价格' }),
    project: p.text('project', { max: 200, label: '服务项目' }),
    process: p.text('process', { max: 2000, label: '详细介绍' }),
    qq: p.text('qq', { max: 20, label: 'QQ' }),
    wechat: p.text('wechat', { max: 40, label: '微信' }),
    phone: p.text('phone', { max: 20, label: '电话' }),
    address: p.text('address', { max: 100, label: '地址' }),
  };
  const privacy = p.int('privacy', { min: 0, max: 1, fallback: 0, msg: '隐私设置无效' });
  let pictures: unknown;
  try {
    pictures = JSON.parse(p.raw('file') ?? '');
  } catch {
    refuse('请至少上传一张图片');
  }
  if (!Array.isArray(pictures) || pictures.length === 0) refuse('请至少上传一张图片');
  if (pictures.length > maxPictures) refuse(`最多上传 ${maxPictures} 张图片`);
  if (!pictures.every((x): x is string => typeof x === 'string')) refuse('图片无效');
  if (new Set(pictures).size !== pictures.length) refuse('图片重复');
  return { title, pid, cid, city, fields, privacy, pictures };
}

/** An upload this account may attach: its own and not yet part of a post. */
export function checkUnclaimed(ctx: ServiceContext, userId: number, src: string): void {
  const upload = ctx.db.prepare('SELECT user_id, post_id FROM uploads WHERE path = ?').get(src) as
    | { user_id: number; post_id: number | null }
    | undefined;
  if (!upload || upload.user_id !== userId || upload.post_id !== null) refuse('图片无效，请重新上传');
}

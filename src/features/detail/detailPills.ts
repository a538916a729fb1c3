import type { Detail } from '../../api/records';
import { dayTimeText } from './dayTime';

export type PillKind = 'region' | 'age' | 'price' | 'browse' | 'posted' | 'collect';

export interface Pill {
  kind: PillKind;
  text: string;
}

/** The record's facts under its title, in their fixed order, empty ones left out; `now` dates it. */
export function pillsOf(d: Detail, now: number = Date.now()): Pill[] {
  const out: Pill[] = [];
  if (d.region) out.push({ kind: 'region', text: d.region });
  if (d.age) out.push({ kind: 'age', text: d.age });
  if (d.price) out.push({ kind: 'price', text: d.price });
  out.push({ kind: 'browse', text: `${d.browse} 浏览` });
  if (d.createTime > 0) out.push({ kind: 'posted', text: `发布于 ${dayTimeText(d.createTime * 1000, now)}` });
  out.push({ kind: 'collect', text: `${d.collectNum} 收藏` });
  return out;
}

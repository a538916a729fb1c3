import type { Detail } from '../../api/records';

export type PillKind = 'region' | 'age' | 'price' | 'browse' | 'collect';

export interface Pill {
  kind: PillKind;
  text: string;
}

/** The record's facts under its title, in their fixed order, empty ones left out. */
export function pillsOf(d: Detail): Pill[] {
  const out: Pill[] = [];
  if (d.region) out.push({ kind: 'region', text: d.region });
  if (d.age) out.push({ kind: 'age', text: d.age });
  if (d.price) out.push({ kind: 'price', text: d.price });
  out.push({ kind: 'browse', text: `${d.browse} 浏览` });
  out.push({ kind: 'collect', text: `${d.collectNum} 收藏` });
  return out;
}

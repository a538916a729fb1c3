import type { Detail } from '../api/records';

/** A post's detail record, contacts locked, with `over` laid on top. */
export function detailOf(over: Partial<Detail> = {}): Detail {
  return {
    id: 7,
    title: '静安寺附近 精致一居室',
    region: '上海',
    age: '26岁',
    price: '800/次',
    project: '',
    process: '',
    images: [],
    browse: 12,
    isFavorited: false,
    collectNum: 3,
    unlocked: false,
    needIntegral: 20,
    qq: '',
    wechat: '',
    phone: '',
    address: '',
    createTime: 0,
    ...over,
  };
}

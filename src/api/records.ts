/*
 * Turns checked JSON objects from the service into the typed records that the client's operations
 * return. Each record is an interface paired with a constant of the same name holding its
 * fromJson, so one import serves as both type and reader. Readers give defaults for absent or null
 * values and throw ParseError for a wrong shape, so one bad element fails the page or list that
 * contains it. Those with pictures also take the host that answered the request and build full
 * addresses on it; passing another host would change where pictures load from. Nothing is shared
 * between calls.
 */
import { ParseError } from './apiException';
import {
  checkInts,
  isObject,
  type JsonObject,
  readFlag,
  readInt,
  readList,
  readString,
  readText,
  requireObject,
  textOf,
} from './read';

/** A picture path from the service as a full address on `host`. */
export function joinImg(path: string | null | undefined, host: string): string {
  // Empty stays empty instead of becoming the bare host, which lets callers filter out missing
  // pictures by comparing with ''.
  if (!path) return '';
  // Absolute addresses pass through untouched, so pictures may live on a different host from the
  // service.
  if (path.startsWith('http')) return path;
  // Adds a slash only when the path lacks one: '/a.png' and 'a.png' both become host + '/a.png'.
  return path.startsWith('/') ? host + path : `${host}/${path}`;
}

/**
 * Reads strictly: a number or object under the key throws ParseError, where readText would turn it
 * into text and yield a plausible but wrong address.
 */
const picture = (o: JsonObject, key: string, host: string) => joinImg(readString(o, key), host);

export interface Post {
  id: number;
  title: string;
  region: string;
  age: string;
  /**
   * Kept as text because the service may send a number or a string; 300 is read as '300'. Convert
   * it before doing arithmetic.
   */
  price: string;
  img: string;
  browse: number;
  isAd: boolean;
}

export const Post = {
  fromJson(o: JsonObject, host: string): Post {
    // Neither value is kept in the record, but a non-number under either key still rejects the
    // post. Absent and null pass.
    checkInts(o, 'create_time', 'need_integral');
    return {
      id: readInt(o, 'id'),
      title: readText(o, 'title'),
      region: readText(o, 'region'),
      age: readText(o, 'age'),
      price: readText(o, 'price'),
      img: picture(o, 'img', host),
      browse: readInt(o, 'browse'),
      isAd: readFlag(o, 'is_ad'),
    };
  },
};

export interface Detail {
  id: number;
  title: string;
  region: string;
  age: string;
  price: string;
  project: string;
  process: string;
  images: string[];
  browse: number;
  isFavorited: boolean;
  collectNum: number;
  unlocked: boolean;
  needIntegral: number;
  /**
   * The four contact fields come from the nested contact object and are all '' when it is absent
   * or null.
   */
  qq: string;
  wechat: string;
  phone: string;
  address: string;
  /** When the post was published, in seconds since the epoch; 0 when the service did not say. */
  createTime: number;
}

export const Detail = {
  fromJson(o: JsonObject, host: string): Detail {
    // These keys are checked for type and then discarded; a text trust_score fails the whole
    // detail.
    checkInts(o, 'pid', 'cid', 'trust_score', 'comment_num');
    const rawImages = o.images;
    // Absent and null mean no pictures, but any other non-array is malformed. Without this check a
    // string would reach map below and fail with a TypeError instead of a ParseError.
    if (rawImages !== undefined && rawImages !== null && !Array.isArray(rawImages)) {
      throw new ParseError('images 不是列表');
    }
    // Elements go through textOf, so null becomes '' and is dropped, while a number is turned into
    // a path rather than refused. The filter runs after joining, which works because joinImg keeps
    // empty input empty. The order of the rest is preserved.
    const images = (rawImages ?? []).map((v) => joinImg(textOf(v), host)).filter((s) => s !== '');
    const c = o.contact;
    if (c !== undefined && c !== null && !isObject(c)) throw new ParseError('contact 不是对象');
    const contact: JsonObject = c ?? {};
    return {
      id: readInt(o, 'id'),
      title: readText(o, 'title'),
      region: readText(o, 'region'),
      age: readText(o, 'age'),
      price: readText(o, 'price'),
      project: readText(o, 'project'),
      process: readText(o, 'process'),
      images,
      browse: readInt(o, 'browse'),
      isFavorited: readFlag(o, 'is_favorited'),
      collectNum: readInt(o, 'collect_num'),
      unlocked: readFlag(o, 'unlocked'),
      needIntegral: readInt(o, 'need_integral'),
      qq: readText(contact, 'qq'),
      wechat: readText(contact, 'wechat'),
      phone: readText(contact, 'phone'),
      address: readText(contact, 'address'),
      createTime: readInt(o, 'create_time'),
    };
  },
};

export interface FavoriteItem {
  /**
   * Read from collect_id and separate from id below; don't swap one for the other.
   */
  collectId: number;
  id: number;
  title: string;
  region: string;
  price: string;
  desc: string;
  img: string;
  status: number;
}

export const FavoriteItem = {
  fromJson(o: JsonObject, host: string): FavoriteItem {
    // Both times are validated but not exposed; keeping one means adding it to the interface and
    // the returned object.
    checkInts(o, 'collect_time', 'create_time');
    return {
      collectId: readInt(o, 'collect_id'),
      id: readInt(o, 'id'),
      title: readText(o, 'title'),
      region: readText(o, 'region'),
      price: readText(o, 'price'),
      desc: readText(o, 'desc'),
      img: picture(o, 'img', host),
      status: readInt(o, 'status'),
    };
  },
};

export interface MyPost {
  id: number;
  title: string;
  region: string;
  price: string;
  desc: string;
  img: string;
  status: number;
  statusText: string;
  /** Why the review refused (or took down) the post; empty otherwise. */
  reason: string;
  browse: number;
  collectNum: number;
}

export const MyPost = {
  fromJson(o: JsonObject, host: string): MyPost {
    // Checked for type only; neither value reaches the record.
    checkInts(o, 'create_time', 'comment_num');
    return {
      id: readInt(o, 'id'),
      title: readText(o, 'title'),
      region: readText(o, 'region'),
      price: readText(o, 'price'),
      desc: readText(o, 'desc'),
      img: picture(o, 'img', host),
      status: readInt(o, 'status'),
      statusText: readText(o, 'status_text'),
      reason: readText(o, 'reason'),
      browse: readInt(o, 'browse'),
      collectNum: readInt(o, 'collect_num'),
    };
  },
};

/** One picture of an own post: the path as the service stores it, and its address to show. */
export interface OwnPicture {
  /**
   * Unlike url, this carries no added host, so it is the value to send back when the post is saved
   * again.
   */
  path: string;
  url: string;
}

/** An own post as its owner edits it: every field the publish form has, pictures as stored. */
export interface OwnPost {
  id: number;
  title: string;
  pid: number;
  cid: number;
  region: string;
  age: string;
  faceValue: string;
  price: string;
  project: string;
  process: string;
  qq: string;
  wechat: string;
  phone: string;
  address: string;
  privacy: number;
  /**
   * Holds no entry with an empty path, so its length can be smaller than that of the service's
   * list.
   */
  pictures: OwnPicture[];
  status: number;
  reason: string;
}

export const OwnPost = {
  fromJson(o: JsonObject, host: string): OwnPost {
    // The pictures come under the key file, the same key the publish form's images are sent under.
    const files = o.file;
    if (files !== undefined && files !== null && !Array.isArray(files)) throw new ParseError('file 不是列表');
    // Stricter than the picture list in Detail: a null or numeric element throws, since the path
    // may be sent back to the service and must not be a converted value. Empty strings are let
    // through here and filtered later, so the index in the error is still the position in the
    // service's list.
    const pictures = (files ?? []).map((v, i) => {
      if (typeof v !== 'string') throw new ParseError(`file[${i}] 不是文本`);
      return { path: v, url: joinImg(v, host) };
    });
    // Privacy is narrowed to 0 or 1: absent, null, 2 or -1 all give 0, and 1.5 gives 1 because it
    // is truncated first. A non-number still throws.
    return {
      id: readInt(o, 'id'),
      title: readText(o, 'title'),
      pid: readInt(o, 'pid'),
      cid: readInt(o, 'cid'),
      region: readText(o, 'region'),
      age: readText(o, 'age'),
      faceValue: readText(o, 'face_value'),
      price: readText(o, 'price'),
      project: readText(o, 'project'),
      process: readText(o, 'process'),
      qq: readText(o, 'qq'),
      wechat: readText(o, 'wechat'),
      phone: readText(o, 'phone'),
      address: readText(o, 'address'),
      privacy: readInt(o, 'privacy') === 1 ? 1 : 0,
      pictures: pictures.filter((p) => p.path !== ''),
      status: readInt(o, 'status'),
      reason: readText(o, 'reason'),
    };
  },
};

export interface Goods {
  id: number;
  title: string;
  price: string;
}

export const Goods = {
  fromJson(o: JsonObject): Goods {
    // Validates days without keeping it, so the text '30' rejects the package while the number 30
    // passes unseen.
    checkInts(o, 'days');
    return { id: readInt(o, 'id'), title: readText(o, 'title'), price: readText(o, 'price') };
  },
};

export interface PayChannel {
  name: string;
  code: string;
}

export const PayChannel = {
  fromJson(o: JsonObject): PayChannel {
    return { name: readText(o, 'name'), code: readText(o, 'code') };
  },
};

export interface GoodsResp {
  goods: Goods[];
  channels: PayChannel[];
  payEnabled: boolean;
}

export const GoodsResp = {
  fromJson(o: JsonObject): GoodsResp {
    // The readers are handed over as bare functions, which works because neither uses `this`. An
    // absent or null list gives [], and an absent pay_enabled gives false.
    return {
      goods: readList(o, 'goods', Goods.fromJson),
      channels: readList(o, 'channels', PayChannel.fromJson),
      payEnabled: readFlag(o, 'pay_enabled'),
    };
  },
};

export interface ListPage<T> {
  list: T[];
  /**
   * True only when the service sends a literal true; absent, 1 or "true" all end the paging.
   */
  hasMore: boolean;
}

export const ListPage = {
  // The caller supplies make, usually closing over the answering host, so this one reader serves
  // every kind of list.
  fromJson<T>(data: unknown, make: (o: JsonObject) => T): ListPage<T> {
    // Data that is null or an array is refused here; an object without a list key is accepted as
    // an empty page.
    const o = requireObject(data, 'data');
    checkInts(o, 'page', 'total');
    return { list: readList(o, 'list', make), hasMore: readFlag(o, 'has_more') };
  },
};

import { platform } from '../platform/current';
import { ApiException, ParseError } from './apiException';
import { intOf, isObject, type Json, type JsonObject, requireObject, textOf } from './read';
import { Detail, FavoriteItem, GoodsResp, ListPage, MyPost, OwnPost, Post } from './records';
import { type Fields, Transport, type TransportOptions, type UploadProgress } from './transport';

export interface ApiOptions extends TransportOptions {
  /** Reads a local file for upload. */
  readFile?: (path: string) => Promise<Blob>;
}

/**
 * Keys are lower case and have no dot, because mimeOf lower-cases the extension before looking it
 * up.
 */
const MIME: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
  heic: 'image/heic',
  heif: 'image/heif',
};

/**
 * Takes the text after the last dot: "A.JPG" has its dot at 1, gives "jpg" and so image/jpeg. An
 * unlisted extension falls back to the generic binary type.
 */
export function mimeOf(fileName: string): string {
  // Without a dot this is -1, and the check below stops there; slicing from 0 would otherwise look
  // up the whole name, so a file called "png" would count as a picture.
  const dot = fileName.lastIndexOf('.');
  return (dot >= 0 && MIME[fileName.slice(dot + 1).toLowerCase()]) || 'application/octet-stream';
}

/** The service's operations and records, over the transport. */
export class Api extends Transport {
  static #instance: Api | undefined;

  /** The process-wide client, built on first use from the platform chosen at start-up. */
  static get i(): Api {
    // The platform is consulted only when no client exists, so one assigned through the setter
    // beforehand is used without touching it.
    if (!Api.#instance) {
      const p = platform();
      Api.#instance = new Api({ adapter: p.http, prefs: p.prefs, readFile: (path) => p.files.read(path) });
    }
    return Api.#instance;
  }

  /**
   * Later reads of `i` and kHost see the new client; code that kept a reference to the earlier one
   * goes on using that.
   */
  static set i(api: Api) {
    Api.#instance = api;
  }

  /**
   * May stay undefined; uploadImage then throws, while the other operations do not need it.
   */
  readonly #readFile?: (path: string) => Promise<Blob>;

  constructor(opts: ApiOptions) {
    super(opts);
    this.#readFile = opts.readFile;
  }

  // ---- operations ----

  async lists(
    ontype: number,
    page: number,
    { pid = 0, cid = 0, keywords = '' }: { pid?: number; cid?: number; keywords?: string } = {},
  ): Promise<ListPage<Post>> {
    // pid and cid are sent as 0 when the caller omits them, whereas empty keywords are left out of
    // the query.
    const q: Fields = { pid, cid, page, ontype };
    if (keywords) q.keywords = keywords;
    // The host is taken from this answer rather than read from the client afterwards, since the
    // current host can change.
    const { data, host } = await this.getAnswer('/lists', q);
    return ListPage.fromJson(data, (o) => Post.fromJson(o, host));
  }

  async detail(id: number): Promise<Detail> {
    const { data, host } = await this.getAnswer('/detail', { id });
    return Detail.fromJson(requireObject(data, 'data'), host);
  }

  async unlock(id: number): Promise<void> {
    await this.post('/unlock', { id });
  }

  async toggleFavorite(id: number): Promise<JsonObject> {
    // The spread gives the caller its own top level; nested values are still shared with the
    // reply. Null data throws instead of giving an empty object.
    return { ...requireObject(await this.post('/favorite', { data_id: id }), 'data') };
  }

  async favorites(page: number): Promise<ListPage<FavoriteItem>> {
    const { data, host } = await this.getAnswer('/favorite', { page });
    return ListPage.fromJson(data, (o) => FavoriteItem.fromJson(o, host));
  }

  async myPosts(page: number, status: string): Promise<ListPage<MyPost>> {
    const q: Fields = { page };
    if (status) q.status = status;
    const { data, host } = await this.getAnswer('/myPosts', q);
    return ListPage.fromJson(data, (o) => MyPost.fromJson(o, host));
  }

  async removePost(id: number): Promise<void> {
    await this.post('/removePost', { id });
  }

  async report(did: number, content: string, title: string): Promise<void> {
    await this.post('/report', { did, title, content });
  }

  async regions(pid = 0): Promise<JsonObject[]> {
    const data = await this.get('/regions', { pid });
    // Null counts as no regions; any other value that is not an array is malformed. A bad element
    // is named by position, such as data[2].
    if (data === null) return [];
    if (!Array.isArray(data)) throw new ParseError('data 不是列表');
    return data.map((o, i) => ({ ...requireObject(o, `data[${i}]`) }));
  }

  async login(username: string, password: string): Promise<JsonObject> {
    return this.#signIn(await this.post('/login', { username, password }));
  }

  async register(username: string, password: string, mail: string): Promise<JsonObject> {
    return this.#signIn(await this.post('/register', { username, password, mail }));
  }

  /** Asks for a recovery code to be mailed; the answer is the same whether or not the account exists. */
  async forgotPassword(account: string): Promise<void> {
    await this.post('/forgotPassword', { account });
  }

  /** Sets a new password with a mailed code; answers the account's name, to sign in with. */
  async resetPassword(account: string, code: string, password: string): Promise<string> {
    const o = requireObject(await this.post('/resetPassword', { account, code, password }), 'data');
    return textOf(o.username);
  }

  /**
   * Shared end of login and register: stores the token and returns a copy of the user.
   */
  #signIn(data: Json): JsonObject {
    const o = requireObject(data, 'data');
    // Checked before the token is touched, so a reply without a user object throws and leaves the
    // earlier token in place.
    const user = { ...requireObject(o.user, 'user') };
    // A missing token is stored as null, not as the empty text textOf would give; a numeric one
    // such as 42 becomes "42".
    this.token = o.token === undefined || o.token === null ? null : textOf(o.token);
    return user;
  }

  /** Ends the session `token` holds on the service; `timeoutMs` bounds each wait. */
  async logout(token: string, timeoutMs: number): Promise<void> {
    await this.post('/logout', {}, { bearer: token, timeoutMs });
  }

  async me(): Promise<JsonObject> {
    return { ...requireObject(await this.get('/me'), 'data') };
  }

  async updateProfile({
    mail,
    oldPassword,
    newPassword,
  }: {
    mail?: string | null;
    oldPassword?: string | null;
    newPassword?: string | null;
  }): Promise<JsonObject> {
    const f: Fields = {};
    if (mail) f.mail = mail;
    // A new password is sent only along with the old one. Given mail and newPassword alone, the
    // request carries just mail.
    if (oldPassword) {
      f.old_password = oldPassword;
      if (newPassword) f.new_password = newPassword;
    }
    return { ...requireObject(await this.post('/profile', f), 'data') };
  }

  /** Removes the account's e-mail address (and with it recovery by mail). */
  async clearMail(): Promise<JsonObject> {
    return { ...requireObject(await this.post('/profile', { mail: '' }), 'data') };
  }

  async goods(): Promise<GoodsResp> {
    return GoodsResp.fromJson(requireObject(await this.get('/goods'), 'data'));
  }

  async order(goodsId: number, channel: string): Promise<JsonObject> {
    return { ...requireObject(await this.post('/order', { goods_id: goodsId, channel }), 'data') };
  }

  async orderStatus(orderNo: string): Promise<number> {
    const o = requireObject(await this.get('/orderStatus', { order_no: orderNo }), 'data');
    // An absent status reads as 0, and text such as "1" throws.
    return intOf(o.status, 'status');
  }

  /** Publishes a new post. `key` names the intent: every attempt of one form sends the same. */
  async publish(p: PublishInput, key: string): Promise<JsonObject> {
    const data = await this.post('/publish', publishFields(p), { headers: { 'Idempotency-Key': key } });
    return { ...requireObject(data, 'data') };
  }

  /** One of the user's own posts, with every field the publish form edits. */
  async myPost(id: number): Promise<OwnPost> {
    const { data, host } = await this.getAnswer('/myPost', { id });
    return OwnPost.fromJson(requireObject(data, 'data'), host);
  }

  /** Saves an own post again (it goes back to review); `images` are service paths, kept and new. */
  async editPost(id: number, p: PublishInput, key: string): Promise<JsonObject> {
    const data = await this.post(
      '/editPost',
      { id, ...publishFields(p) },
      { headers: { 'Idempotency-Key': key } },
    );
    return { ...requireObject(data, 'data') };
  }

  /**
   * Sends one picture, under the same re-send rule as a POST; transport failures reach the caller
   * as they are. `onProgress` hears of the bytes sent where the platform can tell.
   */
  async uploadImage(path: string, onProgress?: UploadProgress): Promise<string> {
    if (!this.token) throw new ApiException('请先登录');
    if (!this.#readFile) throw new ApiException('上传失败');
    return this.uploadPicture(await this.#readFile(path), path.slice(path.lastIndexOf('/') + 1), onProgress);
  }

  /** Sends a picture already in hand (a prepared one) under `name`, as `uploadImage` does. */
  async uploadPicture(content: Blob, name: string, onProgress?: UploadProgress): Promise<string> {
    if (!this.token) throw new ApiException('请先登录');
    const form = new FormData();
    form.append('file', new Blob([content], { type: mimeOf(name) }), name);
    const res = await this.upload('/upload', form, onProgress);
    const body: JsonObject = isObject(res.data) ? res.data : {};
    const code = body.code === undefined || body.code === null ? -1 : intOf(body.code, 'code');
    if (code !== 0) {
      throw new ApiException(body.msg === undefined || body.msg === null ? '上传失败' : textOf(body.msg));
    }
    if (!isObject(body.data)) throw new ApiException('上传失败');
    return textOf(body.data.src);
  }
}

function publishFields(p: PublishInput): Fields {
  return {
    title: p.title,
    pid: p.pid,
    cid: p.cid,
    age: p.age,
    face_value: p.faceValue,
    price: p.price,
    project: p.project,
    process: p.process,
    qq: p.qq,
    wechat: p.wechat,
    phone: p.phone,
    address: p.address,
    privacy: p.privacy,
    file: JSON.stringify(p.images),
  };
}

/**
 * The input of publish. age, faceValue and price are text and are passed on as given; the order of
 * images is kept.
 */
export interface PublishInput {
  title: string;
  pid: number;
  cid: number;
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
  images: readonly string[];
}

/** The current host at the moment of reading. */
export function kHost(): string {
  // Goes through the getter, so the first call may build the shared client.
  return Api.i.host;
}

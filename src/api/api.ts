import axios, { type AxiosAdapter, AxiosError, type AxiosInstance, type AxiosResponse } from 'axios';
import { platform } from '../platform/current';
import type { Prefs } from '../platform/types';
import { ApiException, ParseError } from './apiException';
import { builtInHosts } from './builtInHosts';
import { type FailureKind, HttpFailure, kindOf } from './httpFailure';
import { decodeBody } from './jsonBody';
import { intOf, isObject, type Json, type JsonObject, requireObject, textOf } from './read';
import { Detail, FavoriteItem, GoodsResp, ListPage, MyPost, Post } from './records';

export interface ApiOptions {
  adapter: AxiosAdapter;
  prefs: Prefs;
  /** Reads a local file for upload. */
  readFile?: (path: string) => Promise<Blob>;
  builtInHosts?: readonly string[];
  connectTimeoutMs?: number;
  receiveTimeoutMs?: number;
}

type Fields = Record<string, string | number>;
type Run = () => Promise<AxiosResponse>;

const BASE_PATH = '/api/app';
const TIMEOUT_MSG = '网络超时，请检查网络后重试';
const CONNECT_MSG = '无法连接服务器，请检查网络';

function attachedMessage(kind: FailureKind): ApiException | undefined {
  switch (kind) {
    case 'connectionTimeout':
    case 'sendTimeout':
    case 'receiveTimeout':
      return new ApiException(TIMEOUT_MSG);
    case 'connectionError':
      return new ApiException(CONNECT_MSG);
    default:
      return undefined;
  }
}

/** Failures that show a request never reached any service, so it is safe to send elsewhere. */
function neverDelivered(f: HttpFailure): boolean {
  return f.kind === 'connectionError' || f.kind === 'connectionTimeout';
}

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

export function mimeOf(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  return (dot >= 0 && MIME[fileName.slice(dot + 1).toLowerCase()]) || 'application/octet-stream';
}

export class Api {
  static #instance: Api | undefined;

  /** The process-wide client, built on first use from the platform chosen at start-up. */
  static get i(): Api {
    if (!Api.#instance) {
      const p = platform();
      Api.#instance = new Api({ adapter: p.http, prefs: p.prefs, readFile: (path) => p.files.read(path) });
    }
    return Api.#instance;
  }

  static set i(api: Api) {
    Api.#instance = api;
  }

  readonly builtIn: readonly string[];
  readonly http: AxiosInstance;
  host: string;
  token: string | null = null;
  #hosts: string[];
  readonly #prefs: Prefs;
  readonly #readFile?: (path: string) => Promise<Blob>;

  constructor(opts: ApiOptions) {
    this.builtIn = [...(opts.builtInHosts ?? builtInHosts)];
    this.host = this.builtIn[0];
    this.#hosts = [...this.builtIn];
    this.#prefs = opts.prefs;
    this.#readFile = opts.readFile;
    this.http = axios.create({
      adapter: opts.adapter,
      baseURL: this.host + BASE_PATH,
      connectTimeout: opts.connectTimeoutMs ?? 12_000,
      receiveTimeout: opts.receiveTimeoutMs ?? 25_000,
      headers: { Accept: 'application/json' },
      responseType: 'text',
      transformResponse: [decodeBody],
      validateStatus: (s) => s >= 200 && s <= 299,
    });
    this.http.interceptors.request.use((config) => {
      if (this.token) config.headers.set('Authorization', `Bearer ${this.token}`);
      return config;
    });
    this.http.interceptors.response.use(undefined, (e: unknown) => {
      if (!(e instanceof AxiosError)) return Promise.reject(e);
      const kind = kindOf(e);
      return Promise.reject(new HttpFailure(kind, e.config, e.response, attachedMessage(kind) ?? e));
    });
  }

  get hosts(): string[] {
    return [...this.#hosts];
  }

  async init(): Promise<void> {
    try {
      const stored = await this.#prefs.getList('api_hosts');
      if (stored && stored.length > 0) this.applyHosts(stored, { persist: false });
      const last = await this.#prefs.getString('api_host');
      if (last) {
        if (!this.#hosts.includes(last)) this.#hosts.unshift(last);
        this.useHost(last);
      }
    } catch {
      // a broken store must not stop start-up
    }
  }

  applyHosts(list: readonly string[], { persist = true }: { persist?: boolean } = {}): void {
    const cleaned = list
      .map((s) => s.trim())
      .filter((s) => s.startsWith('https://') || s.startsWith('http://'));
    if (cleaned.length === 0) return;
    const next = [...cleaned];
    for (const h of this.#hosts) if (!cleaned.includes(h)) next.push(h);
    for (const h of this.builtIn) if (!next.includes(h)) next.push(h);
    this.#hosts = next;
    if (persist) this.#prefs.setList('api_hosts', next).catch(() => {});
  }

  useHost(host: string): void {
    this.host = host;
    this.http.defaults.baseURL = host + BASE_PATH;
  }

  async persistHost(): Promise<void> {
    try {
      await this.#prefs.setString('api_host', this.host);
    } catch {
      // remembering the host is a nicety
    }
  }

  isHostDown(f: HttpFailure): boolean {
    switch (f.kind) {
      case 'connectionTimeout':
      case 'sendTimeout':
      case 'receiveTimeout':
      case 'connectionError':
        return true;
    }
    const status = f.status;
    if (status >= 500) return true;
    return status === 0 && !(f.error instanceof ApiException);
  }

  /**
   * Runs `run` on the current host, then on the others while hosts look down.
   * `retry` narrows which down-failures may be sent again elsewhere: a request
   * that may already have been carried out must not be repeated.
   */
  async failover(run: Run, retry: (f: HttpFailure) => boolean = () => true): Promise<AxiosResponse> {
    let first: HttpFailure;
    try {
      return await run();
    } catch (e) {
      if (!(e instanceof HttpFailure) || !this.isHostDown(e) || !retry(e)) throw e;
      first = e;
    }
    const start = this.host;
    const candidates = this.#hosts.filter((h) => h !== start);
    for (const candidate of candidates) {
      const previous = this.host;
      this.useHost(candidate);
      try {
        const res = await run();
        await this.persistHost();
        return res;
      } catch (e) {
        if (!(e instanceof HttpFailure) || !this.isHostDown(e)) throw e;
        this.useHost(previous);
        if (!retry(e)) throw e;
      }
    }
    throw first;
  }

  unwrap(res: AxiosResponse): Json {
    const body: unknown = res.data;
    if (!isObject(body)) throw new ApiException('服务器返回格式异常');
    const code = body.code === undefined || body.code === null ? -1 : intOf(body.code, 'code');
    if (code === 0) return body.data ?? null;
    throw new ApiException(body.msg === undefined || body.msg === null ? '请求失败' : textOf(body.msg));
  }

  mapError(f: HttpFailure): ApiException {
    if (f.error instanceof ApiException) return f.error;
    const body: unknown = f.response?.data;
    if (isObject(body)) {
      return new ApiException(body.msg === undefined || body.msg === null ? '请求失败' : textOf(body.msg));
    }
    return new ApiException(`网络异常(${f.kind})`);
  }

  async get(path: string, query?: Record<string, string | number>): Promise<Json> {
    return this.#send(
      () => this.http.get(path, { params: query }),
      () => true,
    );
  }

  async post(path: string, fields: Fields): Promise<Json> {
    const body = () => new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)]));
    return this.#send(() => this.http.post(path, body()), neverDelivered);
  }

  async #send(run: Run, retry: (f: HttpFailure) => boolean): Promise<Json> {
    let res: AxiosResponse;
    try {
      res = await this.failover(run, retry);
    } catch (e) {
      throw e instanceof HttpFailure ? this.mapError(e) : e;
    }
    return this.unwrap(res);
  }

  // ---- operations ----

  async lists(
    ontype: number,
    page: number,
    { pid = 0, cid = 0, keywords = '' }: { pid?: number; cid?: number; keywords?: string } = {},
  ): Promise<ListPage<Post>> {
    const q: Fields = { pid, cid, page, ontype };
    if (keywords) q.keywords = keywords;
    const data = await this.get('/lists', q);
    const host = this.host;
    return ListPage.fromJson(data, (o) => Post.fromJson(o, host));
  }

  async detail(id: number): Promise<Detail> {
    const data = await this.get('/detail', { id });
    return Detail.fromJson(requireObject(data, 'data'), this.host);
  }

  async unlock(id: number): Promise<void> {
    await this.post('/unlock', { id });
  }

  async toggleFavorite(id: number): Promise<JsonObject> {
    return { ...requireObject(await this.post('/favorite', { data_id: id }), 'data') };
  }

  async favorites(page: number): Promise<ListPage<FavoriteItem>> {
    const data = await this.get('/favorite', { page });
    const host = this.host;
    return ListPage.fromJson(data, (o) => FavoriteItem.fromJson(o, host));
  }

  async myPosts(page: number, status: string): Promise<ListPage<MyPost>> {
    const q: Fields = { page };
    if (status) q.status = status;
    const data = await this.get('/myPosts', q);
    const host = this.host;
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

  #signIn(data: Json): JsonObject {
    const o = requireObject(data, 'data');
    const user = { ...requireObject(o.user, 'user') };
    this.token = o.token === undefined || o.token === null ? null : textOf(o.token);
    return user;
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
    if (oldPassword) {
      f.old_password = oldPassword;
      if (newPassword) f.new_password = newPassword;
    }
    return { ...requireObject(await this.post('/profile', f), 'data') };
  }

  async goods(): Promise<GoodsResp> {
    return GoodsResp.fromJson(requireObject(await this.get('/goods'), 'data'));
  }

  async order(goodsId: number, channel: string): Promise<JsonObject> {
    return { ...requireObject(await this.post('/order', { goods_id: goodsId, channel }), 'data') };
  }

  async orderStatus(orderNo: string): Promise<number> {
    const o = requireObject(await this.get('/orderStatus', { order_no: orderNo }), 'data');
    return intOf(o.status, 'status');
  }

  async publish(p: PublishInput): Promise<JsonObject> {
    const fields: Fields = {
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
    return { ...requireObject(await this.post('/publish', fields), 'data') };
  }

  /** Sends one picture; transport failures reach the caller as they are. */
  async uploadImage(path: string): Promise<string> {
    if (!this.token) throw new ApiException('请先登录');
    if (!this.#readFile) throw new ApiException('上传失败');
    const name = path.slice(path.lastIndexOf('/') + 1);
    const content = await this.#readFile(path);
    const form = new FormData();
    form.append('file', new Blob([content], { type: mimeOf(name) }), name);
    const res = await this.http.post('/upload', form);
    const body: JsonObject = isObject(res.data) ? res.data : {};
    const code = body.code === undefined || body.code === null ? -1 : intOf(body.code, 'code');
    if (code !== 0) {
      throw new ApiException(body.msg === undefined || body.msg === null ? '上传失败' : textOf(body.msg));
    }
    if (!isObject(body.data)) throw new ApiException('上传失败');
    return textOf(body.data.src);
  }
}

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
  return Api.i.host;
}

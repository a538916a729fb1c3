import axios, {
  type AxiosAdapter,
  AxiosError,
  type AxiosInstance,
  type AxiosProgressEvent,
  type AxiosRequestConfig,
  type AxiosResponse,
} from 'axios';
import type { Prefs } from '../platform/types';
import { ApiException, Unreachable } from './apiException';
import { builtInHosts } from './builtInHosts';
import { HostPool } from './hostPool';
import { type FailureKind, HttpFailure, kindOf, sentOf } from './httpFailure';
import { decodeBody } from './jsonBody';
import { intOf, isObject, type Json, textOf } from './read';

declare module 'axios' {
  interface AxiosRequestConfig {
    /** The bearer token this request carries: the client's at the moment it left, unless set for it. */
    bearer?: string | null;
  }
}

/** Told when the service refuses the token a request carried (HTTP 401, or an envelope code 401). */
export type TokenRejected = (token: string, msg: string) => void;

/** Options of one request. */
export interface SendOptions {
  /** The token to carry instead of the client's (a sign-out that has already let go of it). */
  bearer?: string;
  /** Time-outs for this request alone, in milliseconds. */
  timeoutMs?: number;
  /** Headers of this request alone (an Idempotency-Key). */
  headers?: Record<string, string>;
}

export interface TransportOptions {
  adapter: AxiosAdapter;
  prefs: Prefs;
  builtInHosts?: readonly string[];
  connectTimeoutMs?: number;
  receiveTimeoutMs?: number;
}

export type Fields = Record<string, string | number>;

/** Bytes of a request body sent so far and its size, which is 0 when the platform cannot tell. */
export type UploadProgress = (sent: number, total: number) => void;

/** Sends one attempt of a request to `host`. */
export type Attempt = (host: string) => Promise<AxiosResponse>;

/** Whether a failure that shows a host down may be sent on to the next host. */
export type Resend = (f: HttpFailure) => boolean;

/** Envelope data with the host that answered, for addresses built from the answer. */
export interface Answer {
  data: Json;
  host: string;
}

interface Answered {
  res: AxiosResponse;
  host: string;
}

const BASE_PATH = '/api/app';
const NOT_SIGNED_IN = 401;
/** Requests whose refusal says nothing about the session held: they make one or end it. */
const SESSION_PATHS = new Set(['/login', '/register', '/logout']);
const TIMEOUT_MSG = '网络超时，请检查网络后重试';
const CONNECT_MSG = '无法连接服务器，请检查网络';

const base = (host: string) => host + BASE_PATH;

function attachedMessage(kind: FailureKind): ApiException | undefined {
  switch (kind) {
    case 'connectionTimeout':
    case 'sendTimeout':
    case 'receiveTimeout':
      return new Unreachable(TIMEOUT_MSG);
    case 'connectionError':
      return new Unreachable(CONNECT_MSG);
    default:
      return undefined;
  }
}

const always: Resend = () => true;

/**
 * A request that may already have been carried out (a POST) goes elsewhere only when the
 * platform shows it never left; a dropped connection, a time-out or a 5xx may have been
 * acted on, and a second copy would favourite twice, publish twice or pay twice.
 */
const neverSent: Resend = (f) => f.sent === 'no';

/** The service's HTTP client: hosts, failover, the envelope and its errors. */
export class Transport {
  readonly http: AxiosInstance;
  token: string | null = null;
  readonly #pool: HostPool;
  readonly #rejected = new Set<TokenRejected>();

  constructor(opts: TransportOptions) {
    this.#pool = new HostPool(opts.builtInHosts ?? builtInHosts, opts.prefs);
    this.http = axios.create({
      adapter: opts.adapter,
      baseURL: base(this.host),
      connectTimeout: opts.connectTimeoutMs ?? 12_000,
      receiveTimeout: opts.receiveTimeoutMs ?? 25_000,
      headers: { Accept: 'application/json' },
      responseType: 'text',
      transformResponse: [decodeBody],
      validateStatus: (s) => s >= 200 && s <= 299,
    });
    this.http.interceptors.request.use((config) => {
      const token = config.bearer !== undefined ? config.bearer : this.token;
      config.bearer = token || null;
      if (token) config.headers.set('Authorization', `Bearer ${token}`);
      return config;
    });
    this.http.interceptors.response.use(undefined, (e: unknown) => {
      if (!(e instanceof AxiosError)) return Promise.reject(e);
      const kind = kindOf(e);
      return Promise.reject(
        new HttpFailure(kind, e.config, e.response, attachedMessage(kind) ?? e, sentOf(e)),
      );
    });
  }

  /** Hears of every refusal of a token a request carried; returns the unsubscribe. */
  onTokenRejected(fn: TokenRejected): () => void {
    this.#rejected.add(fn);
    return () => this.#rejected.delete(fn);
  }

  /** A refusal of the session: told to the listeners when the request carried a token. */
  #refused(config: AxiosRequestConfig | undefined, status: number, body: unknown): void {
    const code = isObject(body) && typeof body.code === 'number' ? Math.trunc(body.code) : undefined;
    if (status !== NOT_SIGNED_IN && code !== NOT_SIGNED_IN) return;
    const token = config?.bearer;
    if (!token || SESSION_PATHS.has(config?.url ?? '')) return;
    const msg = isObject(body) && body.msg !== undefined && body.msg !== null ? textOf(body.msg) : '请求失败';
    for (const fn of [...this.#rejected]) fn(token, msg);
  }

  get builtIn(): readonly string[] {
    return this.#pool.builtIn;
  }

  get host(): string {
    return this.#pool.current;
  }

  get hosts(): string[] {
    return this.#pool.list;
  }

  async init(): Promise<void> {
    await this.#pool.restore();
    this.useHost(this.#pool.current);
  }

  applyHosts(list: readonly string[], { persist = true }: { persist?: boolean } = {}): void {
    this.#pool.adopt(list, persist);
  }

  useHost(host: string): void {
    this.#pool.use(host);
    this.http.defaults.baseURL = base(host);
  }

  async persistHost(host: string = this.host): Promise<void> {
    await this.#pool.remember(host);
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
   * Runs `run` on the current host, then on the others while hosts look down. Each attempt
   * is handed its host; `retry` narrows which down-failures may be sent again elsewhere.
   */
  async failover(run: Attempt, retry: Resend = always): Promise<AxiosResponse> {
    return (await this.#pass(run, retry)).res;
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
    const msg = isObject(body)
      ? body.msg === undefined || body.msg === null
        ? '请求失败'
        : textOf(body.msg)
      : `网络异常(${f.kind})`;
    return this.isHostDown(f) ? new Unreachable(msg) : new ApiException(msg);
  }

  async get(path: string, query?: Fields): Promise<Json> {
    return (await this.getAnswer(path, query)).data;
  }

  async getAnswer(path: string, query?: Fields): Promise<Answer> {
    return this.#send((host) => this.http.get(path, { baseURL: base(host), params: query }), always);
  }

  async post(path: string, fields: Fields, opts: SendOptions = {}): Promise<Json> {
    const body = () => new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)]));
    const config: AxiosRequestConfig = {};
    if (opts.bearer !== undefined) config.bearer = opts.bearer;
    if (opts.timeoutMs !== undefined) {
      config.connectTimeout = opts.timeoutMs;
      config.receiveTimeout = opts.timeoutMs;
    }
    const answer = await this.#send(
      (host) => this.http.post(path, body(), { ...config, baseURL: base(host), headers: opts.headers }),
      neverSent,
    );
    return answer.data;
  }

  /**
   * A multipart POST under the same rule as `post`; its answer is not unwrapped, nor its failure
   * mapped. `onProgress` hears of the body's bytes as they leave, where the platform can tell.
   */
  async upload(path: string, form: FormData, onProgress?: UploadProgress): Promise<AxiosResponse> {
    const onUploadProgress = onProgress && ((e: AxiosProgressEvent) => onProgress(e.loaded, e.total ?? 0));
    let res: AxiosResponse;
    try {
      res = await this.failover(
        (host) => this.http.post(path, form, { baseURL: base(host), onUploadProgress }),
        neverSent,
      );
    } catch (e) {
      if (e instanceof HttpFailure) this.#refused(e.config, e.status, e.response?.data);
      throw e;
    }
    this.#refused(res.config, res.status, res.data);
    return res;
  }

  async #send(run: Attempt, retry: Resend): Promise<Answer> {
    let answered: Answered;
    try {
      answered = await this.#pass(run, retry);
    } catch (e) {
      if (e instanceof HttpFailure) this.#refused(e.config, e.status, e.response?.data);
      throw e instanceof HttpFailure ? this.mapError(e) : e;
    }
    this.#refused(answered.res.config, answered.res.status, answered.res.data);
    return { data: this.unwrap(answered.res), host: answered.host };
  }

  /**
   * One pass over the hosts. Other requests move the shared current host while this one
   * waits, so the pass keeps its own: the host it started on, and the one that answered.
   */
  async #pass(run: Attempt, retry: Resend): Promise<Answered> {
    const start = this.host;
    let first: HttpFailure;
    try {
      return { res: await run(start), host: start };
    } catch (e) {
      if (!(e instanceof HttpFailure) || !this.isHostDown(e) || !retry(e)) throw e;
      first = e;
    }
    for (const candidate of this.hosts.filter((h) => h !== start)) {
      const previous = this.host;
      this.useHost(candidate);
      try {
        const res = await run(candidate);
        this.useHost(candidate);
        await this.persistHost(candidate);
        return { res, host: candidate };
      } catch (e) {
        if (!(e instanceof HttpFailure) || !this.isHostDown(e)) throw e;
        this.useHost(previous);
        if (!retry(e)) throw e;
      }
    }
    throw first;
  }
}

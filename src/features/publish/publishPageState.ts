import type { Api, PublishInput } from '../../api/api';
import { ApiException, errorText } from '../../api/apiException';
import type { OwnPost } from '../../api/records';
import { FormController } from '../../core/formController';
import { newIntentKey } from '../../core/intentKey';
import { type Files, type Gallery, NotAPicture, type PicturePrep } from '../../platform/types';
import type { RegionPick } from '../../widgets/regionColumnsState';
import { isPictureBlob } from './pictureFile';

export const MAX_PICTURES = 9;
export const NO_REGION = '请选择地区';
/** The largest picture the reference service takes unless set otherwise. */
export const UPLOAD_MAX_BYTES = 5 * 1024 * 1024;

/** A size as the service words it in its refusal ("5MB", "512KB"). */
export function sizeText(bytes: number): string {
  const mb = 1024 * 1024;
  return bytes >= mb ? `${+(bytes / mb).toFixed(1)}MB` : `${Math.floor(bytes / 1024)}KB`;
}

export type FieldKey =
  'title' | 'price' | 'age' | 'faceValue' | 'project' | 'process' | 'qq' | 'wechat' | 'phone' | 'address';

export interface FieldDef {
  key: FieldKey;
  label: string;
  hint: string;
  keyboard: 'text' | 'number' | 'phone';
  /** The most lines the entry shows at once. */
  lines: number;
  required: boolean;
  /** The most characters the service takes. */
  max: number;
  /** Shows how many of `max` are used. */
  counter: boolean;
}

const field = (
  key: FieldKey,
  label: string,
  hint: string,
  max: number,
  more: Partial<Pick<FieldDef, 'keyboard' | 'lines' | 'required' | 'counter'>> = {},
): FieldDef => ({
  key,
  label,
  hint,
  keyboard: 'text',
  lines: 1,
  required: false,
  max,
  counter: false,
  ...more,
});

/** The text entries in form order. */
export const FIELDS: readonly FieldDef[] = [
  field('title', '标题', '请输入标题', 40, { required: true, counter: true }),
  field('price', '价格', '如 500', 20, { keyboard: 'number', required: true }),
  field('age', '年龄', '如 25', 10),
  field('faceValue', '颜值', '如 90分', 10),
  field('project', '服务项目', '如 陪玩、陪聊、逛街', 200, { lines: 2 }),
  field('process', '详细介绍', '详细描述你的服务过程...', 2000, { lines: 5, counter: true }),
  field('qq', 'QQ', '选填', 20),
  field('wechat', '微信', '选填', 40),
  field('phone', '电话', '选填', 20, { keyboard: 'phone' }),
  field('address', '地址', '选填', 100),
];

export const fieldSpec = (key: FieldKey): FieldDef => FIELDS.find((f) => f.key === key) as FieldDef;

/** Characters as the service counts them: code points of the trimmed text. */
export const charCount = (text: string): number => [...text.trim()].length;

/**
 * One picture of the form: a picked one, prepared for sending (what the thumbnail shows and what
 * is uploaded), or one already on the service (an edited post's), shown from its address.
 */
export interface Picture {
  readonly key: number;
  /** Where it came from: the picked file's local path, or the service path of a kept one. */
  readonly path: string;
  readonly name: string;
  readonly blob?: Blob;
  readonly url?: string;
}

export interface PublishDeps {
  api: Pick<Api, 'uploadPicture' | 'publish' | 'myPost' | 'editPost'>;
  gallery: Gallery;
  files: Pick<Files, 'read'>;
  pictures: PicturePrep;
  /** The own post this form edits; none for a new post. */
  editId?: number;
  /** Told when the service has no editing, so that the app stops offering it. */
  noEditing?: () => void;
  /** The largest picture the service takes (UPLOAD_MAX_BYTES by default). */
  uploadMaxBytes?: number;
  /** Opens the region picker on province `pid`; the choice, or nothing when cancelled or dismissed. */
  openRegionPicker: (pid: number) => Promise<RegionPick | undefined>;
  toast: (text: string) => void;
  /** Closes the screen after publishing. */
  close: (published: true) => void;
}

/** What a running submission is doing: uploading picture `n` of `of`, or publishing. */
export type SubmitStep =
  { kind: 'upload'; n: number; of: number; percent: number | null } | { kind: 'publish' };

function fileName(path: string): string {
  const last = path.slice(path.lastIndexOf('/') + 1) || path;
  try {
    return decodeURIComponent(last);
  } catch {
    return last;
  }
}

function emptyTexts(): Record<FieldKey, string> {
  return Object.fromEntries(FIELDS.map((f) => [f.key, ''])) as Record<FieldKey, string>;
}

const NO_SUCH_OPERATION = '接口不存在';

/**
 * The publish form: pictures, region, texts and the privacy switch; submitting uploads, then
 * publishes. With `editId` it edits that own post instead, loaded first.
 */
export class PublishPageState extends FormController {
  texts = emptyTexts();
  /** Pictures being prepared, shown as placeholders after the others. */
  preparing = 0;
  /** An edited post is being loaded; `loadError` says why it could not be. */
  loading = false;
  loadError = '';
  /** Messages of failed checks, shown under their entries. */
  errors: Partial<Record<FieldKey, string>> = {};
  pid = 0;
  cid = 0;
  regionLabel = NO_REGION;
  privacy = 0;
  pictures: readonly Picture[] = [];
  /** The running submission's step, for the submit button; null when none runs. */
  step: SubmitStep | null = null;

  readonly #d: PublishDeps;
  /** Names this form's one post (or edit) to the service across every attempt. */
  readonly intentKey = newIntentKey();
  /** The service path of each picture uploaded or kept, by picture key: a retry sends none again. */
  readonly #sent = new Map<number, string>();
  /** What the form held when it opened, to tell whether back throws anything away. */
  #start = '';
  #seq = 0;
  #picking = false;
  #choosingRegion = false;

  constructor(deps: PublishDeps) {
    super();
    this.#d = deps;
    this.#start = this.#snapshot();
  }

  get editing(): boolean {
    return this.#d.editId !== undefined;
  }

  /** Whether leaving now throws work away: a picture or typed text, or for an edit, any change. */
  get hasWork(): boolean {
    if (this.preparing > 0) return true;
    if (this.editing) return !this.loading && !this.loadError && this.#snapshot() !== this.#start;
    return this.pictures.length > 0 || FIELDS.some((f) => this.texts[f.key].trim() !== '');
  }

  #snapshot(): string {
    return JSON.stringify([this.texts, this.pid, this.cid, this.privacy, this.pictures.map((p) => p.key)]);
  }

  /** Loads the edited post into the form. */
  async load(): Promise<void> {
    const id = this.#d.editId;
    if (id === undefined || this.loading) return;
    const still = this.wanted();
    this.loading = true;
    this.loadError = '';
    this.changed();
    try {
      const post = await this.#d.api.myPost(id);
      if (!still()) return;
      this.#fill(post);
    } catch (e) {
      if (!still()) return;
      if (e instanceof ApiException && e.msg === NO_SUCH_OPERATION) this.#d.noEditing?.();
      this.loadError = errorText(e);
    } finally {
      if (still()) {
        this.loading = false;
        this.changed();
      }
    }
  }

  #fill(post: OwnPost): void {
    const texts = emptyTexts();
    texts.title = post.title;
    texts.price = post.price;
    texts.age = post.age;
    texts.faceValue = post.faceValue;
    texts.project = post.project;
    texts.process = post.process;
    texts.qq = post.qq;
    texts.wechat = post.wechat;
    texts.phone = post.phone;
    texts.address = post.address;
    this.texts = texts;
    this.pid = post.pid;
    this.cid = post.cid;
    this.regionLabel = post.region || NO_REGION;
    this.privacy = post.privacy;
    this.#sent.clear();
    this.pictures = post.pictures.slice(0, MAX_PICTURES).map((p) => {
      const key = ++this.#seq;
      this.#sent.set(key, p.path);
      return { key, path: p.path, name: fileName(p.path), url: p.url };
    });
    this.#start = this.#snapshot();
  }

  /** The step as the submit button says it; the percent only where the platform reports bytes sent. */
  get stepLabel(): string {
    const st = this.step;
    if (!st) return '';
    if (st.kind === 'publish') return '正在发布…';
    const count = `上传图片 ${st.n}/${st.of}`;
    return st.percent === null ? count : `${count} · ${st.percent}%`;
  }

  get canAddPicture(): boolean {
    return this.pictures.length + this.preparing < MAX_PICTURES;
  }

  setText(key: FieldKey, value: string): void {
    this.texts = { ...this.texts, [key]: value };
    if (this.errors[key]) this.errors = { ...this.errors, [key]: undefined };
    this.changed();
  }

  setPrivacy(on: boolean): void {
    this.privacy = on ? 1 : 0;
    this.changed();
  }

  removePicture(key: number): void {
    this.pictures = this.pictures.filter((p) => p.key !== key);
    this.changed();
  }

  /**
   * Asks the gallery for what still fits and prepares each picture once, in turn, as it is added.
   * What still cannot be sent (not a picture, too large) is refused here, by its place, before
   * anything is uploaded.
   */
  async pickImages(): Promise<void> {
    const n = this.pictures.length + this.preparing;
    if (n >= MAX_PICTURES || this.#picking) return;
    this.#picking = true;
    const still = this.wanted();
    const refused: string[] = [];
    try {
      const paths = (await this.#d.gallery.pick(MAX_PICTURES - n)).slice(0, MAX_PICTURES - n);
      if (!still() || paths.length === 0) return;
      this.preparing = paths.length;
      this.changed();
      for (const [i, path] of paths.entries()) {
        const why = await this.#add(path);
        if (!still()) return;
        this.preparing--;
        if (why) refused.push(`第 ${n + i + 1} 张${why}：${fileName(path)}`);
        this.changed();
      }
    } catch (e) {
      if (still()) this.#d.toast(errorText(e));
    } finally {
      this.#picking = false;
      if (still()) {
        this.preparing = 0;
        this.changed();
        if (refused.length) this.#d.toast(refused.join('；'));
      }
    }
  }

  /** Reads, checks and prepares one picked file and adds it; the reason when it is refused. */
  async #add(path: string): Promise<string | undefined> {
    let blob: Blob;
    try {
      blob = await this.#d.files.read(path);
    } catch {
      return '图片无法读取，未添加';
    }
    if (!(await isPictureBlob(blob))) return '不是图片，未添加';
    let name = fileName(path);
    try {
      const prepared = await this.#d.pictures.prepare(blob, name);
      blob = prepared.blob;
      name = prepared.name;
    } catch (e) {
      if (e instanceof NotAPicture) return '不是图片，未添加';
      // a platform that cannot prepare it sends it as picked, within the service's bound
    }
    const max = this.#d.uploadMaxBytes ?? UPLOAD_MAX_BYTES;
    if (blob.size > max) return `图片不能超过 ${sizeText(max)}，未添加`;
    if (this.pictures.length >= MAX_PICTURES) return undefined;
    this.pictures = [...this.pictures, { key: ++this.#seq, path, name, blob }];
    return undefined;
  }

  async pickRegion(): Promise<void> {
    // a double tap opens one picker
    if (this.#choosingRegion) return;
    this.#choosingRegion = true;
    const still = this.wanted();
    try {
      const pick = await this.#d.openRegionPicker(this.pid);
      if (!pick || !still()) return;
      this.pid = pick.pickedPid;
      this.cid = pick.pickedCid;
      this.regionLabel = pick.pickedName || NO_REGION;
      this.changed();
    } finally {
      this.#choosingRegion = false;
    }
  }

  /** Runs the entries' checks; true when all pass. */
  validate(): boolean {
    const errors: Partial<Record<FieldKey, string>> = {};
    for (const f of FIELDS) {
      const text = this.texts[f.key];
      if (f.required && !text.trim()) errors[f.key] = `请输入${f.label}`;
      else if (charCount(text) > f.max) errors[f.key] = `${f.label}不能超过${f.max}个字`;
    }
    this.errors = errors;
    this.changed();
    return Object.keys(errors).length === 0;
  }

  async submit(): Promise<void> {
    if (this.busy || this.loading || this.loadError) return;
    if (!this.validate()) return;
    const { api, toast } = this.#d;
    if (this.preparing > 0) {
      toast('图片处理中，请稍候');
      return;
    }
    if (this.pid === 0 || this.cid === 0) {
      toast('请选择所在地区');
      return;
    }
    if (this.pictures.length === 0) {
      toast('请至少上传一张图片');
      return;
    }
    const still = this.wanted();
    await this.runBusy(toast, async () => {
      try {
        const images = await this.#uploadAll();
        this.#show({ kind: 'publish' });
        const input = this.#input(images);
        const id = this.#d.editId;
        if (id === undefined) await api.publish(input, this.intentKey);
        else await api.editPost(id, input, this.intentKey);
      } catch (e) {
        if (e instanceof ApiException && e.msg === NO_SUCH_OPERATION && this.editing) this.#d.noEditing?.();
        // the service no longer takes the uploads named (claimed, expired): the next try sends them again
        if (e instanceof ApiException && e.msg.startsWith('图片无效')) this.#forgetUploads();
        throw e;
      } finally {
        this.step = null;
      }
      if (!still()) return;
      toast(this.editing ? '已保存，等待审核' : '发布成功，等待审核');
      this.#d.close(true);
    });
  }

  /**
   * Uploads one at a time in thumbnail order, each picture once for this form: a retry goes on
   * with the first picture not yet sent. The list stays editable meanwhile, so each step takes the
   * first picture of the list as it is now that has no path yet: the paths returned always match
   * the list as it stands when the last upload answers.
   */
  async #uploadAll(): Promise<string[]> {
    for (;;) {
      const next = this.pictures.find((p) => !this.#sent.has(p.key));
      if (!next) break;
      // counted against the list as it is now: removed pictures drop out of both numbers
      const upload = (percent: number | null) =>
        this.#show({
          kind: 'upload',
          n: this.pictures.filter((p) => this.#sent.has(p.key)).length + 1,
          of: this.pictures.length,
          percent,
        });
      upload(null);
      if (!next.blob) throw new ApiException('图片无效，请重新上传');
      const path = await this.#d.api.uploadPicture(next.blob, next.name, (bytes, total) => {
        if (total > 0) upload(Math.min(100, Math.floor((bytes * 100) / total)));
      });
      this.#sent.set(next.key, path);
    }
    if (this.pictures.length === 0) throw new ApiException('请至少上传一张图片');
    return this.pictures.map((p) => this.#sent.get(p.key) as string);
  }

  /** Forgets the paths of pictures this form uploaded; those an edited post kept stay. */
  #forgetUploads(): void {
    for (const p of this.pictures) if (p.blob) this.#sent.delete(p.key);
  }

  /** Shows a step; progress reports that change nothing on screen notify no one. */
  #show(step: SubmitStep): void {
    const before = this.stepLabel;
    this.step = step;
    if (this.stepLabel !== before) this.changed();
  }

  #input(images: string[]): PublishInput {
    const t = (k: FieldKey) => this.texts[k].trim();
    return {
      title: t('title'),
      pid: this.pid,
      cid: this.cid,
      age: t('age'),
      faceValue: t('faceValue'),
      price: t('price'),
      project: t('project'),
      process: t('process'),
      qq: t('qq'),
      wechat: t('wechat'),
      phone: t('phone'),
      address: t('address'),
      privacy: this.privacy,
      images,
    };
  }
}

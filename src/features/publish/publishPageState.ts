import type { Api, PublishInput } from '../../api/api';
import { ApiException, errorText } from '../../api/apiException';
import { FormController } from '../../core/formController';
import type { Files, Gallery } from '../../platform/types';
import type { RegionPick } from '../../widgets/regionColumnsState';
import { isPictureBlob } from './pictureFile';

export const MAX_PICTURES = 9;
export const NO_REGION = '请选择地区';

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
}

const field = (
  key: FieldKey,
  label: string,
  hint: string,
  more: Partial<Pick<FieldDef, 'keyboard' | 'lines' | 'required'>> = {},
): FieldDef => ({ key, label, hint, keyboard: 'text', lines: 1, required: false, ...more });

/** The text entries in form order. */
export const FIELDS: readonly FieldDef[] = [
  field('title', '标题', '请输入标题', { required: true }),
  field('price', '价格', '如 500', { keyboard: 'number', required: true }),
  field('age', '年龄', '如 25'),
  field('faceValue', '颜值', '如 90分'),
  field('project', '服务项目', '如 陪玩、陪聊、逛街', { lines: 2 }),
  field('process', '详细介绍', '详细描述你的服务过程...', { lines: 5 }),
  field('qq', 'QQ', '选填'),
  field('wechat', '微信', '选填'),
  field('phone', '电话', '选填', { keyboard: 'phone' }),
  field('address', '地址', '选填'),
];

export const fieldSpec = (key: FieldKey): FieldDef => FIELDS.find((f) => f.key === key) as FieldDef;

/** One picked picture: its local path (what is uploaded) and its content (what the thumbnail shows). */
export interface Picture {
  readonly key: number;
  readonly path: string;
  readonly blob: Blob;
}

export interface PublishDeps {
  api: Pick<Api, 'uploadImage' | 'publish'>;
  gallery: Gallery;
  files: Pick<Files, 'read'>;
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

/** The publish form: pictures, region, texts and the privacy switch; submitting uploads, then publishes. */
export class PublishPageState extends FormController {
  texts = emptyTexts();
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
  #seq = 0;
  #picking = false;
  #choosingRegion = false;

  constructor(deps: PublishDeps) {
    super();
    this.#d = deps;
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
    return this.pictures.length < MAX_PICTURES;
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

  /** Asks the gallery for what still fits; files that are not pictures are refused here, before any upload. */
  async pickImages(): Promise<void> {
    const n = this.pictures.length;
    if (n >= MAX_PICTURES || this.#picking) return;
    this.#picking = true;
    const still = this.wanted();
    try {
      const paths = await this.#d.gallery.pick(MAX_PICTURES - n);
      if (!still() || paths.length === 0) return;
      const picked: Picture[] = [];
      const refused: string[] = [];
      let unreadable = 0;
      for (const path of paths) {
        let blob: Blob;
        try {
          blob = await this.#d.files.read(path);
        } catch {
          unreadable++;
          continue;
        }
        if (await isPictureBlob(blob)) picked.push({ key: ++this.#seq, path, blob });
        else refused.push(fileName(path));
      }
      if (!still()) return;
      if (refused.length) this.#d.toast(`不是图片，未添加：${refused.join('、')}`);
      else if (unreadable) this.#d.toast(`${unreadable} 张图片无法读取，未添加`);
      if (picked.length === 0) return;
      this.pictures = [...this.pictures, ...picked].slice(0, MAX_PICTURES);
      this.changed();
    } catch (e) {
      if (still()) this.#d.toast(errorText(e));
    } finally {
      this.#picking = false;
    }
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
      if (f.required && !this.texts[f.key].trim()) errors[f.key] = `请输入${f.label}`;
    }
    this.errors = errors;
    this.changed();
    return Object.keys(errors).length === 0;
  }

  async submit(): Promise<void> {
    if (this.busy) return;
    if (!this.validate()) return;
    const { api, toast } = this.#d;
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
        await api.publish(this.#input(images));
      } finally {
        this.step = null;
      }
      if (!still()) return;
      toast('发布成功，等待审核');
      this.#d.close(true);
    });
  }

  /**
   * Uploads one at a time in thumbnail order. The list stays editable meanwhile, so each step
   * takes the first picture of the list as it is now that this submission has not sent yet:
   * the paths returned always match the list as it stands when the last upload answers.
   */
  async #uploadAll(): Promise<string[]> {
    const sent = new Map<Picture, string>();
    for (;;) {
      const next = this.pictures.find((p) => !sent.has(p));
      if (!next) break;
      // counted against the list as it is now: removed pictures drop out of both numbers
      const upload = (percent: number | null) =>
        this.#show({
          kind: 'upload',
          n: this.pictures.filter((p) => sent.has(p)).length + 1,
          of: this.pictures.length,
          percent,
        });
      upload(null);
      const path = await this.#d.api.uploadImage(next.path, (bytes, total) => {
        if (total > 0) upload(Math.min(100, Math.floor((bytes * 100) / total)));
      });
      sent.set(next, path);
    }
    if (this.pictures.length === 0) throw new ApiException('请至少上传一张图片');
    return this.pictures.map((p) => sent.get(p) as string);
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

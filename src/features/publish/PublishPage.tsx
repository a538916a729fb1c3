/*
 * Draws the form for a new post or for changing an own one, and connects it to a PublishPageState
 * that holds the texts, errors, pictures, region and progress. The page creates that state on
 * opening, has it load, and redraws whenever it reports a change. Input goes straight to the
 * state, and what is shown is read back from it, so the component keeps no copy of the form's
 * values. The page itself adds what needs the screen or the DOM: opening the region sheet, closing
 * with a result, asking before work is lost, moving the focus and scrolling to a failed entry.
 */
import {
  IonButton,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonSpinner,
  IonTextarea,
  IonTitle,
  IonToggle,
  IonToolbar,
} from '@ionic/react';
import { chevronDown, close, eyeOffOutline, imageOutline } from 'ionicons/icons';
import { type KeyboardEvent, useEffect, useId, useRef, useState } from 'react';
import { Api } from '../../api/api';
import { push, useLeaveGuard, useScreen } from '../../core/nav';
import { useObservable } from '../../core/observable';
import { toast } from '../../core/toast';
import { useController } from '../../core/useController';
import { platform } from '../../platform/current';
import { BackButton } from '../../widgets/BackButton';
import { confirm } from '../../widgets/confirm';
import { inputValue } from '../../widgets/fieldKeys';
import type { RegionPick } from '../../widgets/regionColumnsState';
import { editSupport } from './editing';
import {
  charCount,
  FIELDS,
  type FieldKey,
  fieldSpec,
  MAX_PICTURES,
  type Picture,
  type PublishDeps,
  PublishPageState,
} from './publishPageState';
import { RegionPicker } from './RegionPicker';
import './publishPage.css';

/** The collaborators of the live app; tests hand in their own. */
export type PublishServices = Omit<PublishDeps, 'close' | 'openRegionPicker' | 'editId'> & {
  /**
   * Goes to the region picker, not to the page's state.
   */
  regionsApi?: Pick<Api, 'regions'>;
};

/**
 * Gathers the app's own services at the moment a page needs them. When services are handed in,
 * this is not called, so such a page does not ask for the platform here.
 */
function liveServices(): PublishServices {
  const p = platform();
  return {
    api: Api.i,
    gallery: p.gallery,
    files: p.files,
    pictures: p.pictures,
    toast,
    noEditing: () => editSupport.off(),
  };
}

const LEAVE = { message: '放弃本次编辑？', cancel: '继续编辑', ok: '放弃', tone: 'danger' } as const;

/**
 * A number entry stays of type text and merely suggests the digit keypad, so other characters can
 * still be typed and the value stays a string.
 */
const KEYBOARD = {
  text: { type: 'text', inputmode: 'text' },
  number: { type: 'text', inputmode: 'numeric' },
  phone: { type: 'tel', inputmode: 'tel' },
} as const;

/**
 * The focus has to land on the native controls inside Ionic's elements. The textareas are listed
 * too, so Enter in 颜值 moves on to 服务项目.
 */
const ENTRY_ELEMENTS = 'input.native-input, textarea.native-textarea';
/**
 * Must name the entry drawn last in the form; when the order of entries changes, this changes with
 * it.
 */
const LAST_ENTRY: FieldKey = 'address';

/** A picture's content as an address for the thumbnail, released with it. */
function useObjectUrl(blob: Blob | undefined): string | undefined {
  // Set after the first render with a blob, so that render still returns undefined and a second
  // one brings the address.
  const [url, setUrl] = useState<string>();
  useEffect(() => {
    if (!blob) return;
    const u = URL.createObjectURL(blob);
    setUrl(u);
    // Runs when the blob changes and when the thumbnail goes. Without it the browser would hold
    // the picture's content until the page is unloaded.
    return () => URL.revokeObjectURL(u);
  }, [blob]);
  // Once the blob is gone, the address left in the state has been revoked, so it is not handed
  // out.
  return blob ? url : undefined;
}

/**
 * The picture's own content wins over its url, which is used when there is no blob or its address
 * is not made yet. With neither, the tile shows just the remove button.
 */
function Thumb({ picture, index, onRemove }: { picture: Picture; index: number; onRemove: () => void }) {
  const url = useObjectUrl(picture.blob) ?? picture.url;
  return (
    <div className="vs-pub-thumb">
      {url && <img src={url} alt={`图片 ${index + 1}`} draggable={false} />}
      <button type="button" className="vs-pub-remove" aria-label="移除图片" onClick={onRemove}>
        <IonIcon icon={close} aria-hidden="true" />
      </button>
    </div>
  );
}

const Required = () => <span className="vs-pub-req"> *</span>;

/** Characters used of those the service takes; red once over. */
function Counter({ id, used, max }: { id: string; used: number; max: number }) {
  // Exactly at the limit is still fine: 40/40 is plain, 41/40 is over.
  return (
    <span id={id} className={`vs-pub-counter${used > max ? ' over' : ''}`}>
      {used}/{max}
    </span>
  );
}

/**
 * The form on which a member writes a new post, or with `editId` changes an own one; closes with
 * true once it is published or saved.
 */
export function PublishPage({ services, editId }: { services?: PublishServices; editId?: number } = {}) {
  const screen = useScreen();
  const s = useController(
    () => {
      // Splits off what only the region picker needs; the rest goes to the state unchanged.
      const { regionsApi, ...deps } = services ?? liveServices();
      return new PublishPageState({
        ...deps,
        editId,
        openRegionPicker: (pid) =>
          push<RegionPick>(<RegionPicker pid={pid} api={regionsApi} />, {
            kind: 'sheet',
            height: '55%',
            label: '选择地区',
          }),
        // The value given here is what the caller that pushed this page receives.
        close: (r) => screen.pop(r),
      });
    },
    (c) => void c.load(),
  );
  useObservable(s);
  // Asked at the time of leaving, so it sees the work as it is then; true lets the screen close
  // without a question.
  useLeaveGuard(() => (s.hasWork ? confirm(LEAVE) : true));
  // A prefix for the element ids, so two forms mounted at once would not share any.
  const ids = useId();
  const idleLabel = s.editing ? '保存修改' : '立即发布';

  const form = useRef<HTMLDivElement>(null);
  // the keyboard's next key moves on to the following entry; on the last one it closes the keyboard
  const onEnter = (e: KeyboardEvent) => {
    // Enter that confirms a word in an input method, as when typing Chinese, must not move on. In
    // a textarea Enter keeps its own meaning, a new line.
    if (e.key !== 'Enter' || e.nativeEvent.isComposing || !(e.target instanceof HTMLInputElement)) return;
    e.preventDefault();
    // Collected on each press, so the walk follows the entries as they stand in the document.
    const all = [...(form.current?.querySelectorAll<HTMLElement>(ENTRY_ELEMENTS) ?? [])];
    const next = all[all.indexOf(e.target) + 1];
    if (next) next.focus();
    else e.target.blur();
  };

  // a failed check may sit far above the button that ran it: bring the first one into view
  const submit = () => {
    // Not awaited, yet the errors are read on the next line: the checks must fill them in before
    // the first await inside submit, or the scroll would miss them.
    void s.submit();
    // The order of FIELDS decides which failed entry counts as first. A failure without an entry
    // error, such as a missing region, scrolls nowhere.
    const first = FIELDS.find((f) => s.errors[f.key]);
    if (!first) return;
    document
      .getElementById(`${ids}-${first.key}-label`)
      ?.closest('.vs-pub-entry')
      ?.scrollIntoView({ block: 'center', behavior: 'smooth' });
  };

  // Called as a function, not used as a component: a component defined in here would be a new type
  // on each render, and React would remount the entry and lose the focus while typing.
  const inputField = (key: FieldKey) => {
    const f = fieldSpec(key);
    const id = `${ids}-${key}`;
    const error = s.errors[key];
    const common = {
      className: `vs-field vs-pub-input${error ? ' invalid' : ''}`,
      'aria-labelledby': `${id}-label`,
      'aria-describedby': f.counter ? `${id}-count` : undefined,
      placeholder: f.hint,
      value: s.texts[key],
      onIonInput: (e: CustomEvent<{ value?: string | null }>) => s.setText(key, inputValue(e)),
    };
    // The label's id names the control for assistive technology and is also what submit looks up
    // to scroll here.
    return (
      <div className="vs-pub-entry" key={key}>
        <div className="vs-pub-label" id={`${id}-label`}>
          {f.label}
          {f.required && <Required />}
        </div>
        {f.lines > 1 ? (
          <IonTextarea {...common} rows={f.lines} />
        ) : (
          <IonInput
            {...common}
            {...KEYBOARD[f.keyboard]}
            enterkeyhint={key === LAST_ENTRY ? 'done' : 'next'}
            onKeyDown={onEnter}
          />
        )}
        {(error || f.counter) && (
          <div className="vs-pub-below">
            {error ? (
              <div className="vs-pub-error" role="alert">
                {error}
              </div>
            ) : (
              <span />
            )}
            {f.counter && <Counter id={`${id}-count`} used={charCount(s.texts[key])} max={f.max} />}
          </div>
        )}
      </div>
    );
  };

  // The count covers the pictures already in the strip; those still being prepared follow as
  // spinner tiles and are not in it.
  const imagesField = () => (
    <section className="vs-pub-images" aria-label="图片">
      <div className="vs-pub-images-head">
        <span className="vs-pub-label">
          图片
          <Required />
        </span>
        <span className="vs-pub-count">
          {s.pictures.length}/{MAX_PICTURES}
        </span>
      </div>
      <div className="vs-pub-strip">
        {s.pictures.map((p, i) => (
          <Thumb key={p.key} picture={p} index={i} onRemove={() => s.removePicture(p.key)} />
        ))}
        {Array.from({ length: s.preparing }, (_, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: placeholders have nothing else to tell them apart
          <div key={i} className="vs-pub-thumb vs-pub-preparing" role="status" aria-label="图片处理中">
            <IonSpinner name="crescent" />
          </div>
        ))}
        {s.canAddPicture && (
          <button type="button" className="vs-pub-add" onClick={() => void s.pickImages()}>
            <IonIcon icon={imageOutline} aria-hidden="true" />
            <span>添加图片</span>
          </button>
        )}
      </div>
    </section>
  );

  // The button is named by label and value together, for example "所在地区 * 唐山". A pid of 0 stands
  // for no region chosen.
  const regionField = () => (
    <div className="vs-pub-entry">
      <div className="vs-pub-label" id={`${ids}-region`}>
        所在地区
        <Required />
      </div>
      <button
        type="button"
        className={`vs-pub-region${s.pid !== 0 ? ' chosen' : ''}`}
        aria-labelledby={`${ids}-region ${ids}-region-value`}
        onClick={() => void s.pickRegion()}
      >
        <span id={`${ids}-region-value`}>{s.regionLabel}</span>
        <IonIcon icon={chevronDown} aria-hidden="true" />
      </button>
    </div>
  );

  // The state keeps privacy as a number, 1 for on, while the toggle works with a boolean.
  const privacySwitch = () => (
    <div className="vs-pub-privacy">
      <IonIcon icon={eyeOffOutline} aria-hidden="true" className="vs-pub-privacy-icon" />
      <div className="vs-pub-privacy-text">
        <div>隐私保护</div>
        <div className="vs-pub-privacy-note">开启后仅 VIP 用户可见联系方式</div>
      </div>
      <IonToggle
        aria-label="隐私保护"
        checked={s.privacy === 1}
        onIonChange={(e) => s.setPrivacy(e.detail.checked)}
      />
    </div>
  );

  // Loading is tested before the load error, so a retry shows the spinner again. The form is not
  // mounted in either case, which is why the top button has to be disabled for both, while the one
  // inside the form looks at busy alone.
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <BackButton />
          <IonTitle>{s.editing ? '编辑信息' : '发布信息'}</IonTitle>
          <button
            slot="end"
            type="button"
            className="vs-pub-submit-top"
            disabled={s.busy || s.loading || !!s.loadError}
            aria-label={s.busy ? '正在提交' : '提交'}
            onClick={submit}
          >
            {s.busy ? <IonSpinner name="crescent" color="primary" /> : '提交'}
          </button>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {s.loading || s.loadError ? (
          <div className="vs-center vs-pub-load">
            {s.loading ? (
              <IonSpinner name="crescent" color="primary" aria-label="加载中" />
            ) : (
              <>
                <p role="alert">{s.loadError}</p>
                <IonButton className="vs-filled" onClick={() => void s.load()}>
                  重试
                </IonButton>
              </>
            )}
          </div>
        ) : (
          <div className="vs-pub" ref={form}>
            {imagesField()}
            {regionField()}
            {inputField('title')}
            <div className="vs-pub-row">
              {inputField('price')}
              {inputField('age')}
            </div>
            {inputField('faceValue')}
            {inputField('project')}
            {inputField('process')}
            <h2 className="vs-pub-section">联系方式</h2>
            {inputField('qq')}
            {inputField('wechat')}
            {inputField('phone')}
            {inputField('address')}
            {privacySwitch()}
            <IonButton
              expand="block"
              className="vs-filled vs-pub-submit"
              disabled={s.busy}
              // always set: a name Ionic copied onto its inner button would outlive the step it named
              aria-label={s.busy ? s.stepLabel || '正在发布' : idleLabel}
              onClick={submit}
            >
              {s.busy ? (
                <>
                  <IonSpinner name="crescent" className="vs-pub-spinner" />
                  <span className="vs-pub-step">{s.stepLabel}</span>
                </>
              ) : (
                idleLabel
              )}
            </IonButton>
          </div>
        )}
      </IonContent>
    </>
  );
}

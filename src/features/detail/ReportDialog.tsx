/*
 * Two bottom sheets that hand their answer back through pop: whatever is passed to pop is what the
 * opener receives, and a bare pop() means nothing was chosen. The report sheet holds its text
 * locally and checks it on submit, so an invalid reason never leaves it. It also tracks the visual
 * viewport, so its bottom padding grows as the on-screen keyboard covers the page.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { close, closeOutline, shareSocialOutline, warningOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { useScreen } from '../../core/nav';
import { toast } from '../../core/toast';
import { kShortReason, reportReason } from './detailPageState';
import './reportDialog.css';

/** The detail screen's more sheet: closes with the row tapped ('share' or 'report'). */
export function MoreSheet() {
  const { pop } = useScreen();
  return (
    <div className="rd-more">
      <button type="button" className="rd-more-row" onClick={() => pop('share')}>
        <IonIcon icon={shareSocialOutline} className="rd-share" aria-hidden="true" />
        分享
      </button>
      <div className="rd-divider" />
      <button type="button" className="rd-more-row" onClick={() => pop('report')}>
        <IonIcon icon={warningOutline} className="rd-warn" aria-hidden="true" />
        举报该信息
      </button>
      <div className="rd-divider" />
      <button type="button" className="rd-more-row rd-cancel" onClick={() => pop()}>
        <IonIcon icon={closeOutline} aria-hidden="true" />
        取消
      </button>
    </div>
  );
}

/** Height of the on-screen keyboard over the page (0 where the page itself is resized). */
function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const vv = window.visualViewport;
    if (!vv) return;
    // With innerHeight 800, a visible height of 500 and offsetTop 40, the covered strip is 260, so
    // the sheet pads by 280px. Negative results become 0.
    const update = () => setInset(Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop)));
    // Measures once at mount, because the listeners report later changes only.
    update();
    vv.addEventListener('resize', update);
    // Panning the visual viewport changes offsetTop without a resize, so both events are needed.
    vv.addEventListener('scroll', update);
    return () => {
      vv.removeEventListener('resize', update);
      vv.removeEventListener('scroll', update);
    };
  }, []);
  return inset;
}

/** The report sheet: closes with the trimmed reason, or with nothing from × or back. */
export function ReportDialog() {
  const { pop } = useScreen();
  const [text, setText] = useState('');
  const inset = useKeyboardInset();
  const submit = () => {
    // A null reason keeps the sheet open with the typed text intact, so the user can extend it.
    const reason = reportReason(text);
    if (reason === null) toast(kShortReason);
    else pop(reason);
  };
  return (
    <div className="rd-report" style={{ paddingBottom: `${inset + 20}px` }}>
      <div className="rd-head">
        <span className="rd-title">举报信息</span>
        <button type="button" className="rd-close" aria-label="关闭" onClick={() => pop()}>
          <IonIcon icon={close} aria-hidden="true" />
        </button>
      </div>
      <div className="rd-caption">请填写举报原因</div>
      <textarea
        className="rd-input"
        rows={4}
        value={text}
        aria-label="举报原因"
        placeholder="如：虚假信息、价格不实、联系方式无效等"
        onChange={(e) => setText(e.target.value)}
      />
      <IonButton className="vs-filled rd-submit" expand="block" onClick={submit}>
        提交举报
      </IonButton>
    </div>
  );
}

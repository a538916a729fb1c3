import { IonButton } from '@ionic/react';
import { push, useScreen } from '../../core/nav';
import { useObservable } from '../../core/observable';
import { platform } from '../../platform/current';
import type { RemoteConfig } from './appConfig';
import { kInstallHint, kSavedHint, UpdateDialogState } from './updateDialogState';
import './updateDialog.css';

/** The offer of a new version, with its download progress. */
export function UpdateDialog({ state }: { state: UpdateDialogState }) {
  useObservable(state);
  const { pop } = useScreen();
  const { config } = state;
  return (
    <div className="ud">
      <h2 className="ud-title">{state.title}</h2>
      {/* a long changelog scrolls here: focusable, so that a keyboard can scroll it too */}
      {/* biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region needs the focus */}
      <section className="ud-body" aria-label="更新内容" tabIndex={0}>
        {config.changelog !== '' && <p className="ud-changelog">{config.changelog}</p>}
        {state.downloading && (
          <div className="ud-progress">
            {/* a plain bar: Ionic's would add its component to the first bundle */}
            <div
              className={`ud-bar${state.progress > 0 ? '' : ' indeterminate'}`}
              role="progressbar"
              aria-label="下载进度"
              aria-valuemin={0}
              aria-valuemax={100}
              aria-valuenow={state.progress > 0 ? Math.round(state.progress * 100) : undefined}
            >
              <div
                className="ud-bar-fill"
                style={state.progress > 0 ? { transform: `scaleX(${state.progress})` } : undefined}
              />
            </div>
            <div className="ud-status" aria-live="polite">
              {state.statusText}
            </div>
            <div className="ud-hint">{kInstallHint}</div>
          </div>
        )}
        {state.saved && (
          <div className="ud-status ud-saved" role="status">
            {kSavedHint}
          </div>
        )}
        {state.error !== null && (
          <div className="ud-error" role="alert">
            {state.error}
          </div>
        )}
      </section>
      {(state.showLater || state.showDone || state.showDownload) && (
        <div className="ud-actions">
          {state.showLater && (
            <IonButton fill="clear" className="ud-later" onClick={() => pop()}>
              以后再说
            </IonButton>
          )}
          {state.showDone && (
            <IonButton fill="clear" className="ud-later" onClick={() => pop()}>
              完成
            </IonButton>
          )}
          {state.showDownload && (
            <IonButton className="vs-filled ud-go" onClick={() => void state.download()}>
              {state.downloadLabel}
            </IonButton>
          )}
        </div>
      )}
    </div>
  );
}

/**
 * Shows the offer above everything; completes when the dialog closes. A forced update
 * refuses back, Escape and the backdrop.
 */
export async function showUpdateDialog(config: RemoteConfig, given?: UpdateDialogState): Promise<void> {
  const state =
    given ?? new UpdateDialogState(config, { files: platform().files, installer: platform().installer });
  try {
    await push(<UpdateDialog state={state} />, {
      kind: 'dialog',
      dismissible: !config.forceUpdate,
      above: config.forceUpdate,
      label: state.title,
    });
  } finally {
    state.dispose();
  }
}

/*
 * Shows the account card, the e-mail entry and the password form, while `ProfilePageState` holds
 * the values and does the saving. Each keystroke goes to a setter of the state and comes back as
 * the field's value, so the state can empty or keep the entries after a save. Both submit buttons
 * depend on one busy flag. The confirmation is passed in as a function returning a promise, which
 * lets the state wait for the user's answer without knowing about the alert.
 */
import {
  IonButton,
  IonContent,
  IonHeader,
  IonInput,
  IonSpinner,
  IonTitle,
  IonToolbar,
  useIonAlert,
} from '@ionic/react';
import { type ReactNode, useRef } from 'react';
import { Api } from '../../api/api';
import { AppState } from '../../core/appState';
import { useObservable } from '../../core/observable';
import { toast } from '../../core/toast';
import { useController } from '../../core/useController';
import { Avatar } from '../../widgets/Avatar';
import { BackButton } from '../../widgets/BackButton';
import { inputValue, onEnter } from '../../widgets/fieldKeys';
import { type ProfileDeps, ProfilePageState } from './profilePageState';
import './profilePage.css';

/**
 * Takes the whole state rather than a flag of its own, so either save disables both buttons and no
 * second one can be started from them. While busy the label gives way to a spinner, whose
 * `aria-label` tells screen readers to wait.
 */
function SubmitButton({
  state,
  onClick,
  children,
}: {
  state: ProfilePageState;
  onClick: () => void;
  children: ReactNode;
}) {
  return (
    <IonButton expand="block" className="vs-filled vs-profile-submit" disabled={state.busy} onClick={onClick}>
      {state.busy ? (
        <IonSpinner name="crescent" className="vs-profile-spinner" aria-label="请稍候" />
      ) : (
        children
      )}
    </IonButton>
  );
}

/**
 * One password entry, whose label serves as both placeholder and accessible name. `onDone` marks
 * the last entry of the form: the keyboard then shows "done" and Enter calls it. The other entries
 * show "next" and have no key handler.
 */
function Password({
  label,
  value,
  autocomplete,
  onChange,
  onDone,
}: {
  label: string;
  value: string;
  /**
   * Tells the browser whether to offer the stored password or to suggest and save a new one.
   */
  autocomplete: 'current-password' | 'new-password';
  onChange: (v: string) => void;
  onDone?: () => void;
}) {
  // Ionic empties a password field when it is edited again after losing focus.
  // `clearOnEdit={false}` stops that, so a typing error can be corrected in place after a refused
  // change.
  return (
    <IonInput
      className="vs-field vs-profile-input"
      aria-label={label}
      placeholder={label}
      type="password"
      value={value}
      clearOnEdit={false}
      autocomplete={autocomplete}
      autocapitalize="off"
      enterkeyhint={onDone ? 'done' : 'next'}
      onIonInput={(e) => onChange(inputValue(e))}
      onKeyDown={onDone ? onEnter(onDone) : undefined}
    />
  );
}

/** "修改资料": who is signed in, the e-mail address and a new password. */
export function ProfilePage({ services }: { services?: Partial<ProfileDeps> } = {}) {
  const [presentAlert] = useIonAlert();
  // The confirm function is created together with the state and outlives the render it came from.
  // Going through the ref, it opens the alert with the function of the latest render.
  const alertRef = useRef(presentAlert);
  alertRef.current = presentAlert;
  const s = useController(
    () =>
      new ProfilePageState({
        api: services?.api ?? Api.i,
        account: services?.account ?? AppState.i,
        toast: services?.toast ?? toast,
        confirm:
          services?.confirm ??
          ((question) =>
            new Promise((resolve) => {
              void alertRef.current({
                message: question,
                cssClass: 'vs-profile-alert',
                buttons: [
                  { text: '取消', role: 'cancel', cssClass: 'vs-profile-alert-cancel' },
                  { text: '清空', role: 'confirm', cssClass: 'vs-profile-alert-clear' },
                ],
                // Answers on any way of closing. Only the "清空" button has the role 'confirm'; "取消"
                // and a tap on the backdrop give other roles and so `false`. The promise therefore
                // does not stay open once the alert is gone.
                onDidDismiss: (e) => resolve(e.detail.role === 'confirm'),
              });
            })),
      }),
  );
  // Without this subscription, typed text, the busy flag and the refreshed name would change in
  // the state but not on screen.
  useObservable(s);

  // The address is saved by its button or by Enter in its field. The password button sits outside
  // the form and calls `savePwd` itself, as does Enter in the last entry. The form's own submit is
  // cancelled, because the browser would otherwise answer it by reloading the page.
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <BackButton />
          <IonTitle>修改资料</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="vs-profile">
          <section className="vs-profile-card" aria-label="账号信息">
            <Avatar initial={s.initial} />
            <div className="vs-profile-card-text">
              <div className="vs-profile-name">{s.username}</div>
              <div className="vs-profile-hint">用户名（不可修改）</div>
            </div>
          </section>

          <h2 className="vs-profile-heading">邮箱</h2>
          <IonInput
            className="vs-field vs-profile-input"
            aria-label="邮箱"
            placeholder="请输入邮箱"
            type="email"
            inputmode="email"
            value={s.mail}
            autocomplete="email"
            autocapitalize="off"
            enterkeyhint="done"
            onIonInput={(e) => s.setMail(inputValue(e))}
            onKeyDown={onEnter(() => void s.saveMail())}
          />
          <SubmitButton state={s} onClick={() => void s.saveMail()}>
            保存邮箱
          </SubmitButton>

          <h2 className="vs-profile-heading">修改密码</h2>
          <form className="vs-profile-pwd" onSubmit={(e) => e.preventDefault()}>
            {/* lets password managers tie the new password to this account */}
            <input
              type="text"
              className="vs-profile-user"
              autoComplete="username"
              value={s.username}
              readOnly
              hidden
            />
            <Password
              label="原密码"
              value={s.oldPwd}
              autocomplete="current-password"
              onChange={(v) => s.setOldPwd(v)}
            />
            <Password
              label="新密码（至少6位）"
              value={s.newPwd}
              autocomplete="new-password"
              onChange={(v) => s.setNewPwd(v)}
            />
            <Password
              label="确认新密码"
              value={s.confirmPwd}
              autocomplete="new-password"
              onChange={(v) => s.setConfirmPwd(v)}
              onDone={() => void s.savePwd()}
            />
          </form>
          <SubmitButton state={s} onClick={() => void s.savePwd()}>
            修改密码
          </SubmitButton>
        </div>
      </IonContent>
    </>
  );
}

/*
 * Draws password recovery as two steps and leaves the work to a ForgotPasswordPageState.
 * `state.sent` picks the step: first the account entry, then the code with the new password typed
 * twice. What is typed goes into the state through its setters and comes back as each entry's
 * value, with useObservable redrawing the page on changes. Sending, resetting and returning to the
 * first step are calls on that state, and its result leaves through `close`, which pops this
 * screen.
 */
import {
  IonButton,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { keyOutline, lockClosedOutline, personOutline } from 'ionicons/icons';
import { Fragment, useRef } from 'react';
import { Api } from '../../api/api';
import { AppState } from '../../core/appState';
import { useScreen } from '../../core/nav';
import { useObservable } from '../../core/observable';
import { toast } from '../../core/toast';
import { useController } from '../../core/useController';
import { BackButton } from '../../widgets/BackButton';
import { inputValue, onEnter } from '../../widgets/fieldKeys';
import { type ForgotDeps, ForgotPasswordPageState } from './forgotPasswordPageState';
import './loginPage.css';

/** The collaborators of the live app; tests hand in their own. */
export type ForgotServices = Omit<ForgotDeps, 'close'>;

type InputEl = HTMLIonInputElement;

/**
 * "找回密码", pushed from the sign-in screen with what was typed there as the account. Closes with
 * `{ signedIn: true }` once signed in with the new password, or with the account's name when only the
 * password was set.
 */
export function ForgotPasswordPage({
  account = '',
  services,
}: {
  account?: string;
  /**
   * Replaces the live collaborators as a whole: when given, none of the live ones is mixed in, so
   * a test has to supply the full set.
   */
  services?: ForgotServices;
}) {
  const screen = useScreen();
  // The live instances are looked up inside the factory, so a caller who passes `services` does
  // not touch them. `close` is written after the spread, which ties it to this screen's own pop
  // whatever the passed object contains; the ForgotServices type leaves it out for the same
  // reason.
  const state = useController(
    () =>
      new ForgotPasswordPageState(
        { ...(services ?? { api: Api.i, account: AppState.i, toast }), close: (r) => screen.pop(r) },
        account,
      ),
  );
  useObservable(state);
  // Enter walks through the second step: the code entry focuses this one, this one focuses
  // `confirm`, and Enter there starts the reset. The code entry has no ref because nothing moves
  // focus to it. Both refs are null while the first step is drawn, hence the optional calls.
  const password = useRef<InputEl>(null);
  const confirm = useRef<InputEl>(null);
  // Disables the send, reset and resend buttons while a request runs. The entries stay editable,
  // and their Enter handlers call the state without consulting this flag.
  const busy = state.busy;
  // Shared by the main button of both steps. It takes the place of the button's text, so its label
  // is what a screen reader has left to announce.
  const spinner = <IonSpinner name="crescent" className="vs-login-spinner" aria-label="请稍候" />;

  // The code entry's `maxlength` limits the count and `inputmode` merely suggests a keyboard, so
  // "12ab" can still be typed and it is left to the state to refuse it. `clearOnEdit` is off
  // because Ionic otherwise empties a password entry when it is edited again after losing focus.
  // The second step's note trims the account for display and speaks conditionally, so it does not
  // claim that a mail was sent to that account.
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <BackButton />
          <IonTitle>找回密码</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="vs-login">
          {/* keyed: Ionic reads an entry's label once, so the steps must not share elements */}
          {!state.sent ? (
            <Fragment key="account">
              <p className="vs-login-sub vs-forgot-note">
                输入账号或注册时填写的邮箱，我们会把验证码发送到该账号绑定的邮箱。
              </p>
              <IonInput
                className="vs-field vs-login-input"
                aria-label="账号或邮箱"
                placeholder="账号或邮箱"
                value={state.account}
                autocomplete="username"
                autocapitalize="off"
                enterkeyhint="send"
                onIonInput={(e) => state.setAccount(inputValue(e))}
                onKeyDown={onEnter(() => void state.sendCode())}
              >
                <IonIcon slot="start" icon={personOutline} aria-hidden="true" />
              </IonInput>
              <IonButton
                expand="block"
                className="vs-filled vs-login-submit"
                disabled={busy}
                onClick={() => void state.sendCode()}
              >
                {busy ? spinner : '发送验证码'}
              </IonButton>
            </Fragment>
          ) : (
            <Fragment key="code">
              <p className="vs-login-sub vs-forgot-note">
                如果「{state.account.trim()}」绑定了邮箱，验证码已发送，30
                分钟内有效。没有收到？请检查垃圾邮件，或稍后重新发送。
              </p>
              <IonInput
                className="vs-field vs-login-input"
                aria-label="验证码"
                placeholder="6 位验证码"
                value={state.code}
                inputmode="numeric"
                maxlength={6}
                autocomplete="one-time-code"
                enterkeyhint="next"
                onIonInput={(e) => state.setCode(inputValue(e))}
                onKeyDown={onEnter(() => void password.current?.setFocus())}
              >
                <IonIcon slot="start" icon={keyOutline} aria-hidden="true" />
              </IonInput>
              <IonInput
                ref={password}
                className="vs-field vs-login-input"
                aria-label="新密码"
                placeholder="新密码（至少6位）"
                type="password"
                value={state.password}
                clearOnEdit={false}
                autocomplete="new-password"
                enterkeyhint="next"
                onIonInput={(e) => state.setPassword(inputValue(e))}
                onKeyDown={onEnter(() => void confirm.current?.setFocus())}
              >
                <IonIcon slot="start" icon={lockClosedOutline} aria-hidden="true" />
              </IonInput>
              <IonInput
                ref={confirm}
                className="vs-field vs-login-input"
                aria-label="确认新密码"
                placeholder="确认新密码"
                type="password"
                value={state.confirm}
                clearOnEdit={false}
                autocomplete="new-password"
                enterkeyhint="done"
                onIonInput={(e) => state.setConfirm(inputValue(e))}
                onKeyDown={onEnter(() => void state.reset())}
              >
                <IonIcon slot="start" icon={lockClosedOutline} aria-hidden="true" />
              </IonInput>
              <IonButton
                expand="block"
                className="vs-filled vs-login-submit"
                disabled={busy}
                onClick={() => void state.reset()}
              >
                {busy ? spinner : '重置密码并登录'}
              </IonButton>
              <div className="vs-forgot-links">
                <button
                  type="button"
                  className="vs-login-switch"
                  disabled={busy}
                  onClick={() => void state.sendCode()}
                >
                  重新发送
                </button>
                <button type="button" className="vs-login-switch" onClick={() => state.changeAccount()}>
                  换个账号
                </button>
              </div>
            </Fragment>
          )}
        </div>
      </IonContent>
    </>
  );
}

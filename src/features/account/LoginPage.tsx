/*
 * Draws one form for both signing in and registering, with `state.isRegister` deciding the texts,
 * the mail entry and the recovery link. LoginPageState holds what is typed and does the
 * submitting; the entries feed its setters and show its values again after each redraw. The page
 * contributes what needs the screen stack: opening ForgotPasswordPage with the account, and
 * popping itself with the result.
 */
import { IonButton, IonContent, IonHeader, IonIcon, IonInput, IonSpinner, IonToolbar } from '@ionic/react';
import { eyeOffOutline, eyeOutline, lockClosedOutline, mailOutline, personOutline } from 'ionicons/icons';
import { useRef } from 'react';
import { Api } from '../../api/api';
import { AppState } from '../../core/appState';
import { push, useScreen } from '../../core/nav';
import { useObservable } from '../../core/observable';
import { toast } from '../../core/toast';
import { useController } from '../../core/useController';
import { BackButton } from '../../widgets/BackButton';
import { inputValue, onEnter } from '../../widgets/fieldKeys';
import { ForgotPasswordPage } from './ForgotPasswordPage';
import type { ForgotResult } from './forgotPasswordPageState';
import { type LoginDeps, LoginPageState } from './loginPageState';
import './loginPage.css';

/** The collaborators of the live app; tests hand in their own. */
export type LoginServices = Omit<LoginDeps, 'close'>;

/**
 * A function and not a constant, so the shared instances are read when a page needs them and not
 * while this module loads. It supplies no `forgot`, which leaves the page's own default in place.
 */
function liveServices(): LoginServices {
  return { api: Api.i, account: AppState.i, toast };
}

type InputEl = HTMLIonInputElement;

/**
 * Sign-in and registration; closes with true once signed in. `notice` says why it opened by
 * itself (the service ended the session).
 */
export function LoginPage({ services, notice }: { services?: LoginServices; notice?: string } = {}) {
  const screen = useScreen();
  const state = useController(
    () =>
      new LoginPageState({
        // Placed before the spread so that `services` can replace it, as a test does to open
        // recovery with its fakes. A `services` object without the key keeps this default, but one
        // carrying `forgot: undefined` would overwrite it.
        forgot: (account) => push<ForgotResult>(<ForgotPasswordPage account={account} />),
        ...(services ?? liveServices()),
        // Placed after the spread, so closing belongs to this screen whatever was passed in. The
        // value popped here is what the promise of the caller's push yields: true after a sign-in.
        close: (r) => screen.pop(r),
      }),
  );
  useObservable(state);
  // Target of Enter in the account entry. Enter here then depends on the mode: registration goes
  // on to the mail entry, sign-in submits at once.
  const password = useRef<InputEl>(null);
  // Null in sign-in mode, where the mail entry is not drawn. Enter in that entry fetches the
  // native input behind the Ionic element and blurs it, which puts the on-screen keyboard away
  // without submitting, so registration is sent with the button.
  const mail = useRef<InputEl>(null);
  const reg = state.isRegister;

  // `clearOnEdit` is off so that Ionic does not empty the password when the user returns to
  // correct it, for example after showing it with the eye button. The `autocomplete` value changes
  // with the mode: a password manager may offer a new password when registering and the stored one
  // when signing in. An absent or empty `notice` draws no alert.
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <BackButton />
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="vs-login">
          <h1 className="vs-login-brand">Vessiro</h1>
          <p className="vs-login-sub">{reg ? '注册账号，畅享全站信息' : '登录后查看完整联系方式'}</p>
          {notice && (
            <p className="vs-login-notice" role="alert">
              {notice}
            </p>
          )}

          <IonInput
            className="vs-field vs-login-input"
            aria-label="账号"
            placeholder="账号（4-13 位字母/数字/下划线）"
            value={state.account}
            autocomplete="username"
            autocapitalize="off"
            enterkeyhint="next"
            onIonInput={(e) => state.setAccount(inputValue(e))}
            onKeyDown={onEnter(() => void password.current?.setFocus())}
          >
            <IonIcon slot="start" icon={personOutline} aria-hidden="true" />
          </IonInput>

          <IonInput
            ref={password}
            className="vs-field vs-login-input"
            aria-label="密码"
            placeholder="密码（至少 6 位）"
            type={state.obscure ? 'password' : 'text'}
            value={state.password}
            clearOnEdit={false}
            autocomplete={reg ? 'new-password' : 'current-password'}
            autocapitalize="off"
            enterkeyhint={reg ? 'next' : 'done'}
            onIonInput={(e) => state.setPassword(inputValue(e))}
            onKeyDown={onEnter(() => (reg ? void mail.current?.setFocus() : void state.submit()))}
          >
            <IonIcon slot="start" icon={lockClosedOutline} aria-hidden="true" />
            <button
              type="button"
              slot="end"
              className="vs-login-eye"
              aria-label={state.obscure ? '显示密码' : '隐藏密码'}
              onClick={() => state.toggleObscure()}
            >
              <IonIcon icon={state.obscure ? eyeOffOutline : eyeOutline} aria-hidden="true" />
            </button>
          </IonInput>

          {reg && (
            <IonInput
              ref={mail}
              className="vs-field vs-login-input"
              aria-label="邮箱"
              placeholder="邮箱（选填，用于找回密码）"
              type="email"
              inputmode="email"
              value={state.mail}
              autocomplete="email"
              autocapitalize="off"
              enterkeyhint="done"
              onIonInput={(e) => state.setMail(inputValue(e))}
              onKeyDown={onEnter(() => void mail.current?.getInputElement().then((el) => el.blur()))}
            >
              <IonIcon slot="start" icon={mailOutline} aria-hidden="true" />
            </IonInput>
          )}

          {!reg && (
            <button
              type="button"
              className="vs-login-switch vs-login-forgot"
              onClick={() => void state.openForgot()}
            >
              忘记密码
            </button>
          )}

          <IonButton
            expand="block"
            className="vs-filled vs-login-submit"
            disabled={state.busy}
            onClick={() => void state.submit()}
          >
            {state.busy ? (
              <IonSpinner name="crescent" className="vs-login-spinner" />
            ) : reg ? (
              '注册并登录'
            ) : (
              '登录'
            )}
          </IonButton>

          <button type="button" className="vs-login-switch" onClick={() => state.toggleMode()}>
            {reg ? '已有账号？去登录' : '没有账号？立即注册'}
          </button>
        </div>
      </IonContent>
    </>
  );
}

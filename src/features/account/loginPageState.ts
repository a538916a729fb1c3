import type { Api } from '../../api/api';
import { ApiException } from '../../api/apiException';
import type { AppState } from '../../core/appState';
import { FormController } from '../../core/formController';
import type { ForgotResult } from './forgotPasswordPageState';

export interface LoginDeps {
  api: Pick<Api, 'login' | 'register' | 'token'>;
  account: Pick<AppState, 'setAuth' | 'token'>;
  toast: (text: string) => void;
  /** Closes the screen with its result. */
  close: (result: boolean) => void;
  /** Opens "找回密码" with the account typed so far; undefined when left with back. */
  forgot?: (account: string) => Promise<ForgotResult | undefined>;
}

const EMPTY_MSG = '请输入账号和密码';
const NO_TOKEN_MSG = '登录失败，请稍后重试';

/** Sign-in and registration: one form, two modes. */
export class LoginPageState extends FormController {
  isRegister = false;
  obscure = true;
  account = '';
  password = '';
  mail = '';
  readonly #d: LoginDeps;

  constructor(deps: LoginDeps) {
    super();
    this.#d = deps;
  }

  setAccount(v: string): void {
    this.account = v;
    this.changed();
  }

  setPassword(v: string): void {
    this.password = v;
    this.changed();
  }

  setMail(v: string): void {
    this.mail = v;
    this.changed();
  }

  /** Typed texts stay when the mode flips; a running request is not affected. */
  toggleMode(): void {
    this.isRegister = !this.isRegister;
    this.changed();
  }

  toggleObscure(): void {
    this.obscure = !this.obscure;
    this.changed();
  }

  /**
   * Password recovery: signed in there, this screen closes as after a sign-in; otherwise it takes
   * the account's name and waits for the new password.
   */
  async openForgot(): Promise<void> {
    const forgot = this.#d.forgot;
    if (!forgot) return;
    const still = this.wanted();
    const result = await forgot(this.account.trim());
    if (!still() || !result) return;
    if (result.signedIn) {
      this.#d.close(true);
      return;
    }
    this.isRegister = false;
    this.account = result.username;
    this.password = '';
    this.changed();
  }

  async submit(): Promise<void> {
    // the keyboard's done key reaches here too: one request at a time
    if (this.busy) return;
    const account = this.account.trim();
    const password = this.password;
    if (!account || !password) {
      this.#d.toast(EMPTY_MSG);
      return;
    }
    const register = this.isRegister;
    const mail = this.mail.trim();
    const { api, account: state } = this.#d;
    const still = this.wanted();
    await this.runBusy(this.#d.toast, async () => {
      const user = register
        ? await api.register(account, password, mail)
        : await api.login(account, password);
      const token = api.token;
      if (!token) {
        // the client dropped its token on the token-less answer: keep it in step with the account
        api.token = state.token;
        throw new ApiException(NO_TOKEN_MSG);
      }
      await state.setAuth(token, user);
      if (still()) this.#d.close(true);
    });
  }
}

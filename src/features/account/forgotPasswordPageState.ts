import type { Api } from '../../api/api';
import type { AppState } from '../../core/appState';
import { FormController } from '../../core/formController';

export interface ForgotDeps {
  api: Pick<Api, 'forgotPassword' | 'resetPassword' | 'login' | 'token'>;
  account: Pick<AppState, 'setAuth' | 'token'>;
  toast: (text: string) => void;
  /** Closes the screen with its result. */
  close: (result: ForgotResult) => void;
}

/** Signed in with the new password, or only reset: the sign-in screen then asks for it again. */
export type ForgotResult = { signedIn: true } | { signedIn: false; username: string };

export const RESET_SIGN_IN_AGAIN = '密码已重置，请重新登录';

/** The first failing check of a code and new password (texts already trimmed), or null. */
export function resetProblem(code: string, password: string, confirm: string): string | null {
  if (code === '') return '请输入验证码';
  if (!/^\d{6}$/.test(code)) return '验证码为 6 位数字';
  if (password.length < 6) return '新密码至少6位';
  if (password !== confirm) return '两次密码不一致';
  return null;
}

/**
 * "找回密码": asks for a code to be mailed to the account's address, then sets a new password with
 * it and signs in with that.
 */
export class ForgotPasswordPageState extends FormController {
  /** The code has been asked for: the second step shows. */
  sent = false;
  account: string;
  code = '';
  password = '';
  confirm = '';
  readonly #d: ForgotDeps;

  constructor(deps: ForgotDeps, account = '') {
    super();
    this.#d = deps;
    this.account = account;
  }

  setAccount(v: string): void {
    this.account = v;
    this.changed();
  }

  setCode(v: string): void {
    this.code = v;
    this.changed();
  }

  setPassword(v: string): void {
    this.password = v;
    this.changed();
  }

  setConfirm(v: string): void {
    this.confirm = v;
    this.changed();
  }

  /** Back to the first step, to name another account; what was typed there stays. */
  changeAccount(): void {
    this.sent = false;
    this.code = '';
    this.changed();
  }

  async sendCode(): Promise<void> {
    if (this.busy) return;
    const account = this.account.trim();
    if (!account) {
      this.#d.toast('请输入账号或邮箱');
      return;
    }
    const still = this.wanted();
    await this.runBusy(this.#d.toast, async () => {
      await this.#d.api.forgotPassword(account);
      if (!still()) return;
      this.sent = true;
      this.#d.toast('验证码已发送，请查收邮件');
    });
  }

  async reset(): Promise<void> {
    if (this.busy) return;
    const account = this.account.trim();
    const code = this.code.trim();
    // trimmed like every new password the app sets, so that it never begins or ends with a space
    const password = this.password.trim();
    const problem = resetProblem(code, password, this.confirm.trim());
    if (problem) {
      this.#d.toast(problem);
      return;
    }
    const { api, account: state } = this.#d;
    const still = this.wanted();
    await this.runBusy(this.#d.toast, async () => {
      const username = (await api.resetPassword(account, code, password)) || account;
      let signedIn = false;
      try {
        const user = await api.login(username, password);
        const token = api.token;
        if (token) {
          await state.setAuth(token, user);
          signedIn = true;
        } else {
          api.token = state.token;
        }
      } catch {
        // the password is set all the same: the sign-in screen asks for it
      }
      if (!still()) return;
      if (signedIn) {
        this.#d.close({ signedIn: true });
      } else {
        this.#d.toast(RESET_SIGN_IN_AGAIN);
        this.#d.close({ signedIn: false, username });
      }
    });
  }
}

import type { Api } from '../../api/api';
import { textOf } from '../../api/read';
import type { AppState } from '../../core/appState';
import { FormController } from '../../core/formController';
import { initialOf } from './mePageState';

export interface ProfileDeps {
  api: Pick<Api, 'updateProfile' | 'clearMail'>;
  account: Pick<AppState, 'user' | 'refreshMe'>;
  toast: (text: string) => void;
  /** Asks a yes-or-no question; true for yes. */
  confirm: (question: string) => Promise<boolean>;
}

export const CLEAR_MAIL_QUESTION = '清空邮箱后将无法通过邮箱找回密码，确定清空？';

// `\w` without the u flag is ASCII letters, digits and underscore only
const mailPattern = /^[\w.-]+@[\w.-]+\.\w+$/;

/** The first failing check of an e-mail address, or null when it may be sent. */
export function mailProblem(mail: string): string | null {
  if (mail === '') return '邮箱不能为空';
  if (!mailPattern.test(mail)) return '邮箱格式不正确';
  return null;
}

/** The first failing check of a password change (texts already trimmed), or null. */
export function passwordProblem(oldPwd: string, newPwd: string, confirmPwd: string): string | null {
  if (oldPwd === '') return '请输入原密码';
  if (newPwd.length < 6) return '新密码至少6位';
  if (newPwd !== confirmPwd) return '两次密码不一致';
  return null;
}

/** "修改资料": who is signed in, the e-mail address and the password. */
export class ProfilePageState extends FormController {
  mail: string;
  oldPwd = '';
  newPwd = '';
  confirmPwd = '';
  readonly #d: ProfileDeps;

  constructor(deps: ProfileDeps) {
    super();
    this.#d = deps;
    // filled once; later changes of the account do not overwrite what is being typed
    this.mail = textOf(deps.account.user?.mail);
  }

  get username(): string {
    return textOf(this.#d.account.user?.username);
  }

  get initial(): string {
    return initialOf(this.username);
  }

  setMail(v: string): void {
    this.mail = v;
    this.changed();
  }

  setOldPwd(v: string): void {
    this.oldPwd = v;
    this.changed();
  }

  setNewPwd(v: string): void {
    this.newPwd = v;
    this.changed();
  }

  setConfirmPwd(v: string): void {
    this.confirmPwd = v;
    this.changed();
  }

  async saveMail(): Promise<void> {
    if (this.busy) return;
    const mail = this.mail.trim();
    // an empty entry over an address on file removes it, once the user agrees
    if (mail === '' && textOf(this.#d.account.user?.mail).trim() !== '') {
      await this.#clearMail();
      return;
    }
    const problem = mailProblem(mail);
    if (problem) {
      this.#d.toast(problem);
      return;
    }
    const still = this.wanted();
    await this.runBusy(this.#d.toast, async () => {
      await this.#d.api.updateProfile({ mail });
      await this.#d.account.refreshMe();
      if (still()) this.#d.toast('邮箱已更新');
    });
  }

  async #clearMail(): Promise<void> {
    const still = this.wanted();
    if (!(await this.#d.confirm(CLEAR_MAIL_QUESTION)) || !still() || this.busy) return;
    await this.runBusy(this.#d.toast, async () => {
      await this.#d.api.clearMail();
      await this.#d.account.refreshMe();
      if (still()) this.#d.toast('邮箱已清空');
    });
  }

  async savePwd(): Promise<void> {
    if (this.busy) return;
    const oldPwd = this.oldPwd.trim();
    const newPwd = this.newPwd.trim();
    const confirmPwd = this.confirmPwd.trim();
    const problem = passwordProblem(oldPwd, newPwd, confirmPwd);
    if (problem) {
      this.#d.toast(problem);
      return;
    }
    const still = this.wanted();
    await this.runBusy(this.#d.toast, async () => {
      await this.#d.api.updateProfile({ oldPassword: oldPwd, newPassword: newPwd });
      if (!still()) return;
      this.oldPwd = '';
      this.newPwd = '';
      this.confirmPwd = '';
      this.#d.toast('密码已修改');
    });
  }
}

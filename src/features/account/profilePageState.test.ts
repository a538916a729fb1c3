/*
 * Exercises the profile form's state over a stubbed service, account, toast and confirmation, made
 * afresh by each `setup`. A test types through the setters, awaits a save and compares the whole
 * list of toasts, so an extra message fails it just like a missing one. Saving an e-mail address
 * goes from the check, or the question when it is emptied, to the request, the account refresh and
 * the message; a password change skips the refresh and clears its entries on success. The last
 * group keeps a request pending to show that both saves share one busy flag.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../api/apiException';
import type { JsonObject } from '../../api/read';
import { deferred } from '../../testing/deferred';
import { ProfilePageState } from './profilePageState';

/**
 * The default applies only when no argument is given, so `setup(null)` really means that nobody is
 * signed in.
 */
function setup(user: JsonObject | null = { username: 'demo_user', mail: 'old@example.com' }) {
  const account = {
    user,
    refreshMe: vi.fn(async () => {
      // The refreshed address differs from both the old and the typed one, so a test would notice
      // if the refresh overwrote the entry.
      account.user = { ...account.user, mail: 'fresh@example.com' };
    }),
  };
  const api = {
    updateProfile: vi.fn(async (): Promise<JsonObject> => ({})),
    clearMail: vi.fn(async (): Promise<JsonObject> => ({})),
  };
  const toast = vi.fn();
  const confirm = vi.fn(async (_question: string) => true);
  const state = new ProfilePageState({ api, account, toast, confirm });
  return { state, api, account, toast, confirm };
}

describe('e-mail', () => {
  // The entry is trimmed before the check, so spaces around it pass but one inside does not.
  // "me@example." fails because the pattern wants at least one word character after the last dot.
  it.each([
    ['no dot after the at sign', 'me@example', '邮箱格式不正确', null],
    ['no at sign', 'me.example.com', '邮箱格式不正确', null],
    ['two at signs', 'a@b@c.cn', '邮箱格式不正确', null],
    ['a letter outside ASCII', 'mé@example.com', '邮箱格式不正确', null],
    ['a Chinese domain', 'me@例子.cn', '邮箱格式不正确', null],
    ['a full-width digit', 'me１@example.com', '邮箱格式不正确', null],
    ['a space inside', 'm e@example.com', '邮箱格式不正确', null],
    ['a plus sign', 'me+tag@example.com', '邮箱格式不正确', null],
    ['an ending dot', 'me@example.', '邮箱格式不正确', null],
    ['spaces around', '  me@example.com  ', '邮箱已更新', 'me@example.com'],
    [
      'dots, dashes, underscores, capitals',
      'A.b-c_d@mail-1.example.co',
      '邮箱已更新',
      'A.b-c_d@mail-1.example.co',
    ],
  ])('%s', async (_, typed, message, sent) => {
    const { state, api, account, toast } = setup();
    state.setMail(typed);
    await state.saveMail();
    expect(toast.mock.calls).toEqual([[message]]);
    if (sent === null) {
      expect(api.updateProfile).not.toHaveBeenCalled();
    } else {
      expect(api.updateProfile).toHaveBeenCalledWith({ mail: sent });
      expect(account.refreshMe).toHaveBeenCalledTimes(1);
      // the entry keeps what was typed; the card follows the refreshed profile
      expect(state.mail).toBe(typed);
    }
  });

  it.each([
    ['empty', ''],
    ['only spaces', '   '],
  ])('%s, with no address on file: "邮箱不能为空", nothing sent', async (_, typed) => {
    // The question about clearing depends on the stored address. With none there, a blank entry
    // goes on to the ordinary check and is refused as empty.
    const { state, api, toast, confirm } = setup({ username: 'demo_user', mail: '' });
    state.setMail(typed);
    await state.saveMail();
    expect(toast.mock.calls).toEqual([['邮箱不能为空']]);
    expect(confirm).not.toHaveBeenCalled();
    expect([api.updateProfile.mock.calls, api.clearMail.mock.calls]).toEqual([[], []]);
  });

  it.each([
    ['agreed', true, [['邮箱已清空']], 1],
    ['declined', false, [], 0],
  ])('emptied over an address on file asks first; %s', async (_, yes, toasts, cleared) => {
    const { state, api, account, toast, confirm } = setup();
    // Replaces the default "yes" for one question. `cleared` is the expected number of both clear
    // requests and refreshes: 1 when agreed, 0 when declined.
    confirm.mockResolvedValueOnce(yes);
    state.setMail(' ');
    await state.saveMail();
    expect(confirm).toHaveBeenCalledWith('清空邮箱后将无法通过邮箱找回密码，确定清空？');
    expect(toast.mock.calls).toEqual(toasts);
    expect(api.clearMail).toHaveBeenCalledTimes(cleared);
    expect(account.refreshMe).toHaveBeenCalledTimes(cleared);
    expect(api.updateProfile).not.toHaveBeenCalled();
    expect(state.busy).toBe(false);
  });

  it('starts from the profile; none there, an empty entry, "?" and no name', () => {
    expect(setup().state).toMatchObject({ mail: 'old@example.com', username: 'demo_user', initial: 'D' });
    expect(setup({ integral: 3 }).state).toMatchObject({ mail: '', username: '', initial: '?' });
    expect(setup(null).state).toMatchObject({ mail: '', username: '', initial: '?' });
  });

  it('saved but the refresh fails: the refresh error, not the success message; busy cleared', async () => {
    const { state, account, toast } = setup();
    // The update itself succeeds, but the rejected refresh leaves the task before its success
    // toast, so the error text is the only message.
    account.refreshMe.mockRejectedValueOnce(new ApiException('登录已失效'));
    state.setMail('me@example.com');
    await state.saveMail();
    expect(toast.mock.calls).toEqual([['登录已失效']]);
    expect(state.busy).toBe(false);
  });
});

describe('password', () => {
  // The order of the checks matters: the first row also has a short password and a differing
  // confirmation, yet only the old password is reported. " 12345 " has 7 characters as typed but 5
  // once trimmed, so it is too short.
  it.each([
    ['old password empty, whatever the rest', ['  ', '1', '2'], '请输入原密码', null],
    ['new password of 5', ['old-pass', '12345', '12345'], '新密码至少6位', null],
    ['5 once trimmed', ['old-pass', ' 12345 ', ' 12345 '], '新密码至少6位', null],
    ['confirmation differs', ['old-pass', '123456', '1234567'], '两次密码不一致', null],
    ['exactly 6', ['old-pass', '123456', '123456'], '密码已修改', ['old-pass', '123456']],
    [
      'trimmed before comparing and sending',
      [' old-pass ', 'new-pass ', 'new-pass'],
      '密码已修改',
      ['old-pass', 'new-pass'],
    ],
  ])('%s', async (_, [oldPwd, newPwd, confirmPwd], message, sent) => {
    const { state, api, account, toast } = setup();
    state.setOldPwd(oldPwd);
    state.setNewPwd(newPwd);
    state.setConfirmPwd(confirmPwd);
    await state.savePwd();
    expect(toast.mock.calls).toEqual([[message]]);
    if (sent === null) {
      expect(api.updateProfile).not.toHaveBeenCalled();
      expect([state.oldPwd, state.newPwd, state.confirmPwd]).toEqual([oldPwd, newPwd, confirmPwd]);
    } else {
      // The service gets the trimmed copies; the entries themselves are cleared only after it has
      // accepted them.
      expect(api.updateProfile).toHaveBeenCalledWith({ oldPassword: sent[0], newPassword: sent[1] });
      expect([state.oldPwd, state.newPwd, state.confirmPwd]).toEqual(['', '', '']);
      // the token stays and the account is not asked again
      expect(account.refreshMe).not.toHaveBeenCalled();
    }
  });

  it('refused by the service: its message, the entries keep what was typed', async () => {
    const { state, api, toast } = setup();
    // The rejection skips the lines that clear the entries, so the user can correct one without
    // typing all three again.
    api.updateProfile.mockRejectedValueOnce(new ApiException('原密码错误'));
    state.setOldPwd('wrong-pass');
    state.setNewPwd('new-pass');
    state.setConfirmPwd('new-pass');
    await state.savePwd();
    expect(toast.mock.calls).toEqual([['原密码错误']]);
    expect([state.oldPwd, state.newPwd, state.confirmPwd]).toEqual(['wrong-pass', 'new-pass', 'new-pass']);
    expect(state.busy).toBe(false);
  });
});

describe('one request at a time', () => {
  it('while the e-mail is saved, a password change is refused; closing mid-way says nothing', async () => {
    const { state, api, account, toast } = setup();
    const answer = deferred<JsonObject>();
    api.updateProfile.mockReturnValueOnce(answer.promise);
    state.setMail('me@example.com');
    const saving = state.saveMail();
    // No await is needed before this: the save runs up to its pending request at once and has
    // already set the flag.
    expect(state.busy).toBe(true);
    state.setOldPwd('old-pass');
    state.setNewPwd('new-pass');
    state.setConfirmPwd('new-pass');
    // Both calls return immediately because of the busy flag. That is why they can be awaited
    // while the first request is still unanswered.
    await state.savePwd();
    await state.saveMail();
    expect(api.updateProfile).toHaveBeenCalledTimes(1);

    state.dispose();
    answer.resolve({});
    await saving;
    // the account still learns of the new address
    expect(account.refreshMe).toHaveBeenCalledTimes(1);
    expect(toast).not.toHaveBeenCalled();
    // After `dispose` the flag is not reset, unlike after the failures above, where the screen was
    // still open.
    expect(state.busy).toBe(true);
  });
});

import { randomInt } from 'node:crypto';
import type { Hono } from 'hono';
import type { UserRow } from '../auth.ts';
import { nowSeconds, type ServiceContext } from '../context.ts';
import { ok, refuse } from '../envelope.ts';
import { Params } from '../params.ts';
import { causeOf } from '../requestLog.ts';
import { hashPassword, hashToken } from '../security.ts';
import { admit, clientAddress, Limiter, tooManyAttempts } from '../throttle.ts';
import { checkNewPassword } from './accounts.ts';

/** How long a mailed code sets a new password. */
export const codeMinutes = 30;
/** Wrong codes an account's live code survives; then it is spent. */
export const codeTries = 5;
/** Accounts one address may share; a mail goes to each. */
const accountsPerAddress = 5;
const hour = 3600_000;
const day = 86400;

const codeWrong = '验证码错误或已失效';

function codeHash(userId: number, code: string): string {
  return hashToken(`reset ${userId} ${code}`);
}

/** The accounts an entry names: the account of that name, or those of that e-mail address. */
function accountsNamed(ctx: ServiceContext, account: string): UserRow[] {
  if (account.length > 100) return [];
  if (!account.includes('@')) {
    const user = ctx.db.prepare('SELECT * FROM users WHERE username = ?').get(account) as UserRow | undefined;
    return user ? [user] : [];
  }
  return ctx.db
    .prepare("SELECT * FROM users WHERE mail = ? COLLATE NOCASE AND mail <> '' ORDER BY id LIMIT ?")
    .all(account, accountsPerAddress) as UserRow[];
}

function mailText(user: UserRow, code: string): string {
  return [
    `你的账号 ${user.username} 正在找回密码。`,
    `验证码：${code}`,
    `${codeMinutes} 分钟内有效，只能使用一次。`,
    '如非本人操作，请忽略本邮件，你的密码不会改变。',
  ].join('\n');
}

/**
 * Password recovery by a code mailed to the account's address. The answer to a request for a code
 * never says whether the account exists or has an address; the mail goes out after it.
 */
export function recoveryRoutes(api: Hono, ctx: ServiceContext): void {
  const { db, settings } = ctx;
  const requests = new Limiter(
    { limit: settings.recoveryPerAddress, windowMs: hour },
    settings.throttleEntries,
    ctx.now,
  );
  // Wrong codes from one address, locked like failed sign-ins.
  const guesses = new Limiter(
    {
      limit: settings.loginFailuresPerAddress,
      windowMs: settings.loginWindowMinutes * 60_000,
      lockMs: settings.loginLockSeconds * 1000,
      maxLockMs: settings.loginLockMaxSeconds * 1000,
    },
    settings.throttleEntries,
    ctx.now,
  );

  /** A new code for the account, or none past its daily limit; every earlier code is spent. */
  const issue = db.transaction((user: UserRow, now: number): string | undefined => {
    const { n } = db
      .prepare('SELECT COUNT(*) AS n FROM reset_codes WHERE user_id = ? AND created > ?')
      .get(user.id, now - day) as { n: number };
    if (n >= settings.recoveryCodesPerDay) return undefined;
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    db.prepare('UPDATE reset_codes SET spent = 1 WHERE user_id = ?').run(user.id);
    db.prepare('DELETE FROM reset_codes WHERE user_id = ? AND created <= ?').run(user.id, now - day);
    db.prepare('INSERT INTO reset_codes (user_id, code_hash, created, expires) VALUES (?, ?, ?, ?)').run(
      user.id,
      codeHash(user.id, code),
      now,
      now + codeMinutes * 60,
    );
    return code;
  });

  api.post('/forgotPassword', async (c) => {
    const account = ((await Params.form(c)).raw('account') ?? '').trim();
    if (!account) refuse('请输入账号或邮箱');
    const address = clientAddress(c, settings.trustedProxies);
    await admit([[requests, address]]);
    requests.end(address, true);
    // After the answer, so that neither its content nor its time says whether the account exists;
    // at the time of the request, so that its daily count is the one it was asked under.
    const at = nowSeconds(ctx);
    setImmediate(() => {
      try {
        for (const user of accountsNamed(ctx, account)) {
          if (!user.mail) continue;
          const code = issue(user, at);
          if (!code) continue;
          ctx.mailer
            .send({ to: user.mail, subject: 'Vessiro 找回密码验证码', text: mailText(user, code) })
            .catch((e) => ctx.log?.(`recovery mail not sent: ${causeOf(e)}`));
        }
      } catch (e) {
        ctx.log?.(`recovery code not issued: ${causeOf(e)}`);
      }
    });
    return ok(c);
  });

  /** The account whose live code this is; a wrong code uses up a try of every live code it could be. */
  const redeem = db.transaction((users: UserRow[], code: string): UserRow | undefined => {
    const now = nowSeconds(ctx);
    const live = db.prepare(
      'SELECT id, code_hash FROM reset_codes WHERE user_id = ? AND spent = 0 AND expires > ? ORDER BY id DESC LIMIT 1',
    );
    const found = users
      .map((user) => ({ user, row: live.get(user.id, now) as { id: number; code_hash: string } | undefined }))
      .filter((x) => x.row);
    const match = /^\d{6}$/.test(code)
      ? found.find((x) => x.row?.code_hash === codeHash(x.user.id, code))
      : undefined;
    if (match) {
      db.prepare('UPDATE reset_codes SET spent = 1 WHERE user_id = ?').run(match.user.id);
      return match.user;
    }
    for (const { row } of found) {
      db.prepare('UPDATE reset_codes SET tries = tries + 1, spent = (tries + 1 >= ?) WHERE id = ?').run(
        codeTries,
        row?.id,
      );
    }
    return undefined;
  });

  api.post('/resetPassword', async (c) => {
    const p = await Params.form(c);
    const account = (p.raw('account') ?? '').trim();
    const code = (p.raw('code') ?? '').trim();
    const password = p.raw('password') ?? '';
    if (!account) refuse('请输入账号或邮箱');
    if (!code) refuse('请输入验证码');
    checkNewPassword(password, '新密码至少6位');
    const address = clientAddress(c, settings.trustedProxies);
    await admit([[guesses, address]], tooManyAttempts);
    let user: UserRow | undefined;
    try {
      user = redeem(accountsNamed(ctx, account), code);
    } finally {
      guesses.end(address, user === undefined);
    }
    if (!user) refuse(codeWrong);
    const hash = await hashPassword(password);
    const id = user.id;
    db.transaction(() => {
      db.prepare('UPDATE users SET pass_hash = ? WHERE id = ?').run(hash, id);
      // whoever knew the old password is signed out everywhere
      db.prepare('DELETE FROM tokens WHERE user_id = ?').run(id);
    })();
    return ok(c, { username: user.username });
  });
}

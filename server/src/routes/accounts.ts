/*
 * Serves registration, sign-in, sign-out and the profile. Handlers read the form, validate it and
 * leave through refuse on bad input. Password checks run as callbacks inside ctx.throttle.signIn,
 * where undefined stands for a wrong guess. Registration and sign-in issue a token and remember
 * the client's address for the account; later password checks tell the throttle whether the
 * address is known. Hashing is asynchronous, so it is finished before a database transaction
 * begins.
 */
import type { Context, Hono } from 'hono';
import { currentTokenHash, issueToken, profileOf, requireUser, type UserRow } from '../auth.ts';
import { nowSeconds, type ServiceContext } from '../context.ts';
import { Code, ok, refuse } from '../envelope.ts';
import { KnownAddresses } from '../knownAddresses.ts';
import { Params } from '../params.ts';
import { dummyPasswordHash, hashPassword, verifyPassword } from '../security.ts';
import { clientAddress } from '../throttle.ts';

const usernamePattern = /^[A-Za-z0-9_]{4,13}$/;
// Same rule as the client's profile screen.
const mailPattern = /^[\w.-]+@[\w.-]+\.\w+$/;
/**
 * Limits new passwords and also the ones offered for checking: a longer one counts as wrong
 * without being hashed.
 */
export const maxPassword = 64;

/**
 * The caller supplies the message for a short password, since registration and the profile word it
 * differently.
 */
export function checkNewPassword(password: string, tooShort: string): void {
  if (password.length < 6) refuse(tooShort);
  if (password.length > maxPassword) refuse(`密码不能超过${maxPassword}位`);
}

/**
 * An empty mail would fail the pattern; callers skip this check for it, because mail is optional.
 */
function checkMail(mail: string): void {
  if (mail.length > 100 || !mailPattern.test(mail)) refuse('邮箱格式不正确');
}

/** An answer that hands out a token: no cache along the way may keep it. */
function tokenAnswer(c: Context, data: unknown) {
  c.header('Cache-Control', 'no-store');
  return ok(c, data);
}

export function accountRoutes(api: Hono, ctx: ServiceContext): void {
  const { db } = ctx;
  const knownAddresses = new KnownAddresses(ctx);

  api.post('/register', async (c) => {
    const p = await Params.form(c);
    const username = (p.raw('username') ?? '').trim();
    // Not trimmed, unlike the name and mail: spaces are part of a password.
    const password = p.raw('password') ?? '';
    const mail = (p.raw('mail') ?? '').trim();
    const address = clientAddress(c, ctx.settings.trustedProxies);
    const { id, token } = await ctx.throttle.register(address, async () => {
      if (!username || !password) refuse('请输入账号和密码');
      if (!usernamePattern.test(username)) refuse('账号需为 4-13 位字母、数字或下划线');
      checkNewPassword(password, '密码至少 6 位');
      if (mail) checkMail(mail);
      // before the hash, so that trying names costs no hashing; checked again below for a race
      if (db.prepare('SELECT 1 FROM users WHERE username = ?').get(username)) {
        refuse('该账号已被注册', Code.conflict);
      }
      const hash = await hashPassword(password);
      // Another request may take the name while the hash is being awaited. The transaction runs
      // without awaiting, so no other handler of this process gets between the check and the
      // insert. If issuing the token throws, the new user row is rolled back with it.
      const insert = db.transaction(() => {
        if (db.prepare('SELECT 1 FROM users WHERE username = ?').get(username)) {
          refuse('该账号已被注册', Code.conflict);
        }
        const { lastInsertRowid } = db
          .prepare('INSERT INTO users (username, pass_hash, mail, integral, created) VALUES (?, ?, ?, ?, ?)')
          .run(username, hash, mail, ctx.settings.newUserPoints, nowSeconds(ctx));
        const id = Number(lastInsertRowid);
        return { id, token: issueToken(ctx, id) };
      });
      return insert();
    });
    // Read back because the insert names just some of the columns; the profile is built from the
    // complete row.
    const user = db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow;
    knownAddresses.remember(id, address);
    return tokenAnswer(c, { token, user: profileOf(ctx, user) });
  });

  api.post('/login', async (c) => {
    const p = await Params.form(c);
    const username = (p.raw('username') ?? '').trim();
    const password = p.raw('password') ?? '';
    if (!username || !password) refuse('请输入账号和密码');
    const address = clientAddress(c, ctx.settings.trustedProxies);
    // Checked before any hashing, so that a refused guess costs next to nothing.
    const user = await ctx.throttle.signIn(
      username,
      address,
      async () => {
        // Registration allows names of 13 characters at most, so such a long name cannot match;
        // the attempt still counts as a failed guess.
        if (username.length > 64 || password.length > maxPassword) return undefined;
        const found = db.prepare('SELECT * FROM users WHERE username = ?').get(username) as
          | UserRow
          | undefined;
        // An unknown name is verified against a dummy hash, so it costs about as much time as a
        // wrong password. The next line also requires a found user, so matching the dummy hash
        // signs nobody in.
        const valid = await verifyPassword(password, found?.pass_hash ?? dummyPasswordHash);
        return found && valid ? found : undefined;
      },
      knownAddresses.knows(username, address),
    );
    if (!user) refuse('账号或密码错误');
    const token = issueToken(ctx, user.id);
    knownAddresses.remember(user.id, address);
    return tokenAnswer(c, { token, user: profileOf(ctx, user) });
  });

  api.get('/me', (c) => ok(c, profileOf(ctx, requireUser(ctx, c))));

  api.post('/logout', (c) => {
    requireUser(ctx, c);
    // Removes just the token this request came with; other sessions of the account go on.
    db.prepare('DELETE FROM tokens WHERE token_hash = ?').run(currentTokenHash(c));
    return ok(c);
  });

  api.post('/profile', async (c) => {
    const user = requireUser(ctx, c);
    const p = await Params.form(c);
    // an empty mail sent on purpose clears it (and with it, recovery by mail)
    const mailGiven = p.raw('mail') !== undefined;
    const mail = (p.raw('mail') ?? '').trim();
    const oldPassword = p.raw('old_password') ?? '';
    const newPassword = p.raw('new_password') ?? '';
    if (!mailGiven && !oldPassword && !newPassword) refuse('没有需要修改的内容');
    if (mail) checkMail(mail);
    let newHash: string | undefined;
    // Either field alone leads here: a new password without the old is refused first, and an old
    // one without a new fails the length check with length 0.
    if (oldPassword || newPassword) {
      if (!oldPassword) refuse('请输入原密码');
      checkNewPassword(newPassword, '新密码至少6位');
      // A wrong old password is a wrong guess at this account's password: the same limits as signing in.
      const address = clientAddress(c, ctx.settings.trustedProxies);
      // Keyed by the stored name, as sign-in is by the submitted one. The callback must turn false
      // into undefined, the value that marks a wrong guess.
      const right = await ctx.throttle.signIn(
        user.username,
        address,
        async () =>
          oldPassword.length <= maxPassword && (await verifyPassword(oldPassword, user.pass_hash))
            ? true
            : undefined,
        knownAddresses.knows(user.username, address),
      );
      if (!right) refuse('原密码错误');
      newHash = await hashPassword(newPassword);
    }
    // Mail, password and the ending of other sessions take effect together or not at all.
    db.transaction(() => {
      if (mailGiven) db.prepare('UPDATE users SET mail = ? WHERE id = ?').run(mail, user.id);
      if (newHash) {
        db.prepare('UPDATE users SET pass_hash = ? WHERE id = ?').run(newHash, user.id);
        // Whoever else holds a session of this account is signed out; this device stays signed in.
        db.prepare('DELETE FROM tokens WHERE user_id = ? AND token_hash <> ?').run(
          user.id,
          currentTokenHash(c),
        );
      }
    })();
    // The row loaded at the start still holds the old mail, so the answer is built from a new
    // read.
    const fresh = db.prepare('SELECT * FROM users WHERE id = ?').get(user.id) as UserRow;
    return ok(c, profileOf(ctx, fresh));
  });
}

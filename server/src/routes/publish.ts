/*
 * Registers the two steps by which a member puts up a post: pictures are uploaded one by one, and
 * publishing then names them by the address each upload answered with. An upload is streamed to a
 * temporary file, recognised by its first bytes, moved into place and recorded in `uploads` with
 * no post. Publishing inserts the post, lists its pictures in order and sets `post_id` on their
 * upload rows. That `path` value is the link between the steps, so both must use the same form of
 * it.
 */
import { mkdirSync, renameSync, rmSync } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import path from 'node:path';
import type { Hono } from 'hono';
import { isMember, requireUser, type UserRow } from '../auth.ts';
import { nowSeconds, type ServiceContext } from '../context.ts';
import { Code, ok, refuse } from '../envelope.ts';
import { answerOnce } from '../idempotency.ts';
import { Params } from '../params.ts';
import { checkUnclaimed, readPostForm } from '../postForm.ts';
import { checkUploadFits, countUpload, uploadRoom, uploadsFullMessage, uploadTmpDir } from '../quotas.ts';
import { newFileName } from '../security.ts';
import { formAllowance, receiveFile } from '../uploadReceiver.ts';
import { statusText } from './posts.ts';

/** The upload's address under /api/app; its body is streamed by its handler, not buffered. */
export const uploadPath = '/upload';

/** The picture kind from the file's first bytes; the name and the declared type are not trusted. */
export function sniffPicture(bytes: Uint8Array): 'png' | 'jpg' | 'gif' | 'webp' | undefined {
  // Past the end of the array `bytes[at + i]` is undefined and equals no signature byte, so a
  // short or empty head simply fails to match.
  const starts = (sig: number[], at = 0) => sig.every((b, i) => bytes[at + i] === b);
  if (starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png';
  if (starts([0xff, 0xd8, 0xff])) return 'jpg';
  if (starts([0x47, 0x49, 0x46, 0x38]) && (bytes[4] === 0x37 || bytes[4] === 0x39) && bytes[5] === 0x61)
    return 'gif';
  // RIFF is a container that other formats use too, so the tag at offset 8 must match as well; the
  // four bytes between are the chunk size and vary.
  if (starts([0x52, 0x49, 0x46, 0x46]) && starts([0x57, 0x45, 0x42, 0x50], 8)) return 'webp';
  return undefined;
}

/**
 * The unary plus drops a trailing zero: 5242880 bytes gives "5MB", 1572864 gives "1.5MB". Below
 * one megabyte it rounds down, so 1048575 reads "1023KB" and never "1024KB".
 */
export function sizeText(bytes: number): string {
  const mb = 1024 * 1024;
  return bytes >= mb ? `${+(bytes / mb).toFixed(1)}MB` : `${Math.floor(bytes / 1024)}KB`;
}

export function requireMember(ctx: ServiceContext, user: UserRow): void {
  if (!isMember(ctx, user)) refuse('仅 VIP 会员可发布信息', Code.forbidden);
}

export function publishRoutes(api: Hono, ctx: ServiceContext): void {
  const { db, settings } = ctx;
  const userDir = path.join(ctx.uploadsDir, 'u');
  mkdirSync(userDir, { recursive: true });
  const tmpDir = uploadTmpDir(ctx.uploadsDir);
  const tooLarge = `图片不能超过 ${sizeText(settings.uploadMaxBytes)}`;

  api.post(uploadPath, async (c) => {
    // Everything that can refuse the upload is asked before a byte of its body is read.
    const user = requireUser(ctx, c);
    requireMember(ctx, user);
    if (!/^multipart\/form-data/i.test(c.req.header('content-type') ?? '')) refuse('请选择图片');
    const declared = Number(c.req.header('content-length') ?? Number.NaN);
    // A missing or non-numeric length is NaN, which compares false and passes here; `maxBytes`
    // still bounds what is received.
    if (declared > settings.uploadMaxBytes + formAllowance) refuse(tooLarge, Code.tooLarge);
    const room = uploadRoom(ctx, user.id);
    const incoming = (c.env as { incoming?: IncomingMessage } | undefined)?.incoming;
    if (!incoming) refuse('上传失败');
    // The tighter limit wins, and the refusal below tells which it was. With a 5MB file limit and
    // 2MB of room, a 3MB picture is answered with `uploadsFullMessage`, not with the file limit.
    const maxBytes = Math.min(settings.uploadMaxBytes, room);
    const got = await receiveFile(incoming, { field: 'file', tmpDir, maxBytes });
    if (got.kind === 'missing') refuse('请选择图片');
    if (got.kind === 'malformed') refuse('上传失败');
    if (got.kind === 'tooLarge') {
      refuse(maxBytes < settings.uploadMaxBytes ? uploadsFullMessage : tooLarge, Code.tooLarge);
    }
    try {
      if (got.size === 0) refuse('图片内容为空');
      const kind = sniffPicture(got.head);
      if (!kind) refuse('仅支持 JPG、PNG、GIF、WEBP 图片', Code.unsupported);
      const name = `${newFileName()}.${kind}`;
      const file = `u/${name}`;
      const src = `/uploads/${file}`;
      const stored = path.join(userDir, name);
      // The file is in place before its row exists, so a committed row does not point at a picture
      // still to be moved.
      renameSync(got.file, stored);
      try {
        db.transaction(() => {
          // Other uploads of the same user may have finished while this body was streaming, so the
          // room read earlier can be out of date. Checking and counting in one transaction keeps
          // the two together.
          checkUploadFits(ctx, user.id, got.size);
          db.prepare('INSERT INTO uploads (user_id, path, file, size, created) VALUES (?, ?, ?, ?, ?)').run(
            user.id,
            src,
            file,
            got.size,
            nowSeconds(ctx),
          );
          countUpload(ctx, user.id, got.size);
        })();
      } catch (e) {
        // The transaction has rolled back, so the moved file would be left with no row naming it.
        rmSync(stored, { force: true });
        throw e;
      }
      return ok(c, { src });
    } finally {
      // After a successful rename nothing is left at this path, and `force` makes that no error;
      // on a refusal it deletes the received file.
      rmSync(got.file, { force: true });
    }
  });

  api.post('/publish', async (c) => {
    const user = requireUser(ctx, c);
    return answerOnce(ctx, c, user.id, 'publish', async () => {
      requireMember(ctx, user);
      const { title, pid, cid, city, fields, privacy, pictures } = readPostForm(ctx, await Params.form(c));
      // All awaiting is done before this function is returned. Its body is synchronous, so no
      // other request in this process can claim a picture between the check and the update below.
      return () => {
        for (const src of pictures) checkUnclaimed(ctx, user.id, src);
        const now = nowSeconds(ctx);
        const { lastInsertRowid } = db
          .prepare(
            `INSERT INTO posts (user_id, title, pid, cid, region, area, age, face_value, price, project, process,
             qq, wechat, phone, address, privacy, status, need_integral, cover, created)
           VALUES (@user, @title, @pid, @cid, @region, @area, @age, @face_value, @price, @project, @process,
             @qq, @wechat, @phone, @address, @privacy, 0, @need, @cover, @now)`,
          )
          .run({
            user: user.id,
            title,
            pid,
            cid,
            region: city.label,
            area: city.area,
            ...fields,
            privacy,
            need: settings.publishNeedIntegral,
            cover: pictures[0],
            now,
          });
        const id = Number(lastInsertRowid);
        const addImage = db.prepare('INSERT INTO post_images (post_id, position, path) VALUES (?, ?, ?)');
        const claim = db.prepare('UPDATE uploads SET post_id = ? WHERE path = ?');
        // Positions start at 0, so the picture at position 0 is the one stored as the post's
        // cover.
        pictures.forEach((src, i) => {
          addImage.run(id, i, src);
          claim.run(id, src);
        });
        return { id, status: 0, status_text: statusText(0) };
      };
    });
  });
}

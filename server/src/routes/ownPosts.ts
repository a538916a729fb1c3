import { unlinkSync } from 'node:fs';
import path from 'node:path';
import type { Hono } from 'hono';
import { requireUser, type UserRow } from '../auth.ts';
import type { ServiceContext } from '../context.ts';
import { Code, ok, refuse } from '../envelope.ts';
import { answerOnce } from '../idempotency.ts';
import { Params } from '../params.ts';
import { checkUnclaimed, type PostForm, readPostForm } from '../postForm.ts';
import { notFound, type PostRow, statusText } from './posts.ts';
import { requireMember } from './publish.ts';

/** The author's own post, in any state; anyone else's reads as missing, so ids reveal nothing. */
function ownPost(ctx: ServiceContext, user: UserRow, id: number): PostRow {
  const post = ctx.db.prepare('SELECT * FROM posts WHERE id = ?').get(id) as PostRow | undefined;
  if (!post || post.user_id !== user.id) refuse(notFound, Code.notFound);
  return post;
}

function picturesOf(ctx: ServiceContext, id: number): string[] {
  return (
    ctx.db.prepare('SELECT path FROM post_images WHERE post_id = ? ORDER BY position').all(id) as {
      path: string;
    }[]
  ).map((r) => r.path);
}

/**
 * Replaces the post's fields and pictures and sends it back to review. A picture it keeps stays
 * as it is, a new one must be the author's unclaimed upload, and the uploads it drops are released;
 * answers the files to remove once the change is committed. Runs inside the caller's transaction.
 */
export function applyEdit(ctx: ServiceContext, user: UserRow, id: number, form: PostForm): string[] {
  const { db } = ctx;
  ownPost(ctx, user, id);
  const before = new Set(picturesOf(ctx, id));
  for (const src of form.pictures) if (!before.has(src)) checkUnclaimed(ctx, user.id, src);
  db.prepare(
    `UPDATE posts SET title = @title, pid = @pid, cid = @cid, region = @region, area = @area, age = @age,
       face_value = @face_value, price = @price, project = @project, process = @process, qq = @qq,
       wechat = @wechat, phone = @phone, address = @address, privacy = @privacy, cover = @cover,
       status = 0, reason = ''
     WHERE id = @id`,
  ).run({
    id,
    title: form.title,
    pid: form.pid,
    cid: form.cid,
    region: form.city.label,
    area: form.city.area,
    ...form.fields,
    privacy: form.privacy,
    cover: form.pictures[0],
  });
  const kept = new Set(form.pictures);
  const dropped = [...before].filter((src) => !kept.has(src));
  const files: string[] = [];
  const fileOf = db.prepare('SELECT file FROM uploads WHERE path = ? AND post_id = ?');
  const release = db.prepare('DELETE FROM uploads WHERE path = ? AND post_id = ?');
  for (const src of dropped) {
    const upload = fileOf.get(src, id) as { file: string } | undefined;
    if (upload) files.push(upload.file);
    release.run(src, id);
  }
  db.prepare('DELETE FROM post_images WHERE post_id = ?').run(id);
  const addImage = db.prepare('INSERT INTO post_images (post_id, position, path) VALUES (?, ?, ?)');
  const claim = db.prepare('UPDATE uploads SET post_id = ? WHERE path = ?');
  form.pictures.forEach((src, i) => {
    addImage.run(id, i, src);
    claim.run(id, src);
  });
  return files;
}

export function ownPostRoutes(api: Hono, ctx: ServiceContext): void {
  api.get('/myPost', (c) => {
    const user = requireUser(ctx, c);
    const id = Params.query(c).int('id', { min: 1, msg: notFound });
    const post = ownPost(ctx, user, id);
    return ok(c, {
      id: post.id,
      title: post.title,
      pid: post.pid,
      cid: post.cid,
      region: post.region,
      age: post.age,
      face_value: post.face_value,
      price: post.price,
      project: post.project,
      process: post.process,
      qq: post.qq,
      wechat: post.wechat,
      phone: post.phone,
      address: post.address,
      privacy: post.privacy ? 1 : 0,
      file: picturesOf(ctx, id),
      status: post.status,
      status_text: statusText(post.status),
      reason: post.reason,
    });
  });

  api.post('/editPost', async (c) => {
    const user = requireUser(ctx, c);
    let dropped: string[] = [];
    // a repeat of an edit whose answer was lost gets the first answer and changes nothing more
    const answer = await answerOnce(ctx, c, user.id, 'editPost', async () => {
      requireMember(ctx, user);
      const p = await Params.form(c);
      const id = p.int('id', { min: 1, msg: notFound });
      const form = readPostForm(ctx, p);
      return () => {
        dropped = applyEdit(ctx, user, id, form);
        return { id, status: 0, status_text: statusText(0) };
      };
    });
    // The rows are gone; a file that cannot be removed is only wasted space.
    for (const file of dropped) {
      try {
        unlinkSync(path.join(ctx.uploadsDir, file));
      } catch {
        // already gone
      }
    }
    return answer;
  });
}

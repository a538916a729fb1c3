/*
 * Checks the daily upload quota against a service set to three uploads and 4000 bytes a day, over
 * raw sockets as well as through the test support's own calls. heldUpload stops a request halfway
 * so that two can overlap, and rawRequest sends one whose body never completes. The tests share
 * one service, so newMember gives each its own account and with it an unused quota.
 */
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodePng } from './png.ts';
import { type Json, rawRequest, TestService, uploadHead, uploadPartStart } from './testSupport.ts';

let t: TestService;
beforeAll(async () => {
  t = await TestService.start({ seedPosts: 3, uploadsPerDay: 3, uploadBytesPerDay: 4000 });
});
afterAll(() => t.stop());

const full = '今日上传已达上限，请明天再试';

let members = 0;
/** A fresh member with no uploads yet. */
async function newMember(): Promise<string> {
  const name = `quota_edge_${++members}`;
  const token = await t.register(name);
  t.db.prepare('UPDATE users SET vip_until = ? WHERE username = ?').run(t.nowSeconds + 86400 * 30, name);
  return token;
}

/** A PNG of `bytes` bytes. */
function picture(bytes: number): Uint8Array {
  const out = new Uint8Array(bytes).fill(1);
  // Only the eight signature bytes are those of a real PNG; the rest is filler, so a picture can
  // have any size from eight bytes up.
  out.set(new Uint8Array(encodePng(1, 1, new Uint8Array(3))).subarray(0, 8));
  return out;
}

const envelopeOf = (answer: string): Json =>
  JSON.parse(answer.slice(answer.indexOf('{'), answer.lastIndexOf('}') + 1));

/** An upload whose body is sent in two halves: `release` sends the second and resolves with the answer. */
function heldUpload(token: string, bytes: Uint8Array): { release: () => Promise<Json> } {
  const body = Buffer.concat([Buffer.from(uploadPartStart), bytes, Buffer.from('\r\n--b--\r\n')]);
  const half = Math.floor(body.length / 2);
  let text = '';
  const socket = connect(t.service.port, '127.0.0.1', () => {
    socket.write(`${uploadHead(body.length, token).join('\r\n')}\r\n\r\n`);
    socket.write(body.subarray(0, half));
  });
  // Listens from the start, so an answer sent before release is not lost; it resolves once text
  // ending in a brace has followed the headers.
  const answered = new Promise<Json>((resolve, reject) => {
    socket.on('data', (c) => {
      text += c;
      if (/\r\n\r\n[\s\S]*\}\s*$/.test(text)) {
        socket.end();
        resolve(envelopeOf(text));
      }
    });
    socket.on('error', reject);
  });
  return {
    release: () => {
      socket.write(body.subarray(half));
      return answered;
    },
  };
}

describe('the daily upload quota', () => {
  it('holds for uploads that arrive side by side, each of which fits by itself', async () => {
    const token = await newMember();
    const a = heldUpload(token, picture(2500));
    const b = heldUpload(token, picture(2500));
    // both are being received before either is recorded
    await new Promise((r) => setTimeout(r, 150));
    const answers = await Promise.all([a.release(), b.release()]);
    // 2500 bytes twice is 5000, over the 4000 allowed, so one must fail, but which one is left
    // open; sorting puts false first.
    expect(answers.map((x) => x.code === 0).sort()).toEqual([false, true]);
    expect(answers.find((x) => x.code !== 0)).toMatchObject({ msg: full });
    const { bytes } = t.db
      .prepare(
        'SELECT COALESCE(SUM(size), 0) AS bytes FROM uploads WHERE user_id = (SELECT id FROM users WHERE username = ?)',
      )
      .get(`quota_edge_${members}`) as Json;
    expect(bytes).toBe(2500);
  });

  // Each case uses up one limit alone: three uploads of 100 bytes stay far below 4000 bytes, and
  // two of 2000 reach 4000 with one upload left.
  it.each([
    ['count', [100, 100, 100]],
    ['bytes', [2000, 2000]],
  ])('past its %s, answers a new upload before its body has been sent', async (_, sizes) => {
    const token = await newMember();
    for (const size of sizes) expect((await t.upload(picture(size), token)).code).toBe(0);
    // a body declared whole but sent only in part: the answer must come without the rest
    const answer = await rawRequest(
      t.service.port,
      uploadHead(64 * 1024, token),
      `${uploadPartStart}\x89PNG\r\n`,
    );
    expect(envelopeOf(answer)).toMatchObject({ msg: full });
  });
});

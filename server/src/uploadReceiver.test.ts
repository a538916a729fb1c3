/*
 * Drives the upload route of a running service with multipart bodies written by hand, so that
 * broken framing reaches the parser exactly as typed. The tests share one service and one
 * signed-in account, and what earlier tests stored stays there. Checks for leftovers therefore
 * compare the folders and the uploads table with a snapshot taken just before sending, not with
 * emptiness. After the hostile requests a plain list request shows that the process survived.
 */
import { readdirSync } from 'node:fs';
import { connect } from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Json, rawRequest, TestService, uploadHead, uploadPartStart } from './testSupport.ts';

let t: TestService;
let vip: string;
beforeAll(async () => {
  // The small limit keeps the size cases cheap, and the 64 KB figures in the tests below depend on
  // it. The seeded posts give stillAnswers a list that is not empty.
  t = await TestService.start({ seedPosts: 5, uploadMaxBytes: 64 * 1024 });
  vip = await t.demoVip();
});
afterAll(() => t.stop());

// A PNG's signature and some bytes: enough for the upload to look like a picture.
const picture = `\x89PNG\r\n\x1a\n${'x'.repeat(2000)}`;
/**
 * Opens a part and leaves it open: the caller adds the bytes and, if wanted, the closing boundary.
 */
const part = (name: string, filename = 'a.png') =>
  `--b\r\nContent-Disposition: form-data; name="${name}"; filename="${filename}"\r\n\r\n`;
const textField = '--b\r\nContent-Disposition: form-data; name="note"\r\n\r\nhello\r\n';

/**
 * Looks in both the final and the temporary folder, so a forgotten .part file shows up as well as
 * a wrongly kept picture.
 */
const stored = () =>
  ['u', 'tmp'].flatMap((d) => readdirSync(path.join(t.dataDir, 'uploads', d)).map((f) => `${d}/${f}`));
const recorded = () => (t.db.prepare('SELECT COUNT(*) AS n FROM uploads').get() as Json).n as number;

/** Sends a whole body of exactly its declared length and reads the envelope answered. */
async function send(body: string): Promise<{ status: string; envelope: Json }> {
  // latin1 makes one byte of each character. UTF-8 would turn \x89 into two bytes and spoil the
  // picture's signature.
  const bytes = Buffer.from(body, 'latin1');
  const answer = await rawRequest(t.service.port, uploadHead(bytes.length, vip), bytes);
  const text = answer.slice(answer.indexOf('\r\n\r\n') + 4);
  return { status: answer.slice(0, answer.indexOf('\r\n')), envelope: text ? JSON.parse(text) : undefined };
}

/** A cheap request that must still be answered after each hostile one. */
async function stillAnswers(): Promise<void> {
  const res = await t.get('/lists', { ontype: 0, page: 1 });
  expect(res.code).toBe(0);
  expect(res.data.list.length).toBeGreaterThan(0);
}

describe('a malformed upload', () => {
  it.each([
    ['with no closing boundary', `${uploadPartStart}${picture}`],
    ['cut inside its closing boundary', `${uploadPartStart}${picture}\r\n--b`],
    ['ending in CRLF', `${uploadPartStart}${picture}\r\n`],
    ['whose file is under another field name', `${part('other')}${picture}`],
    ['whose file follows a text field', `${textField}${uploadPartStart}${picture}`],
    [
      'whose one part is a text field left open',
      '--b\r\nContent-Disposition: form-data; name="note"\r\n\r\nhel',
    ],
    ['with a NUL in its file name', `${part('file', 'a\x00.png')}${picture}\r\n--b--\r\n`],
    [
      'with a 20 KB part header',
      `--b\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nX-Pad: ${'p'.repeat(20 * 1024)}\r\n\r\n${picture}\r\n--b--\r\n`,
    ],
    ['with a boundary that never comes', `not a form at all ${picture}`],
  ])('%s gets the envelope, keeps no file, and the service goes on', async (_, body) => {
    // Taken before sending, since the assertions below are about what this one request changed.
    const before = stored();
    const count = recorded();
    const { status, envelope } = await send(body);
    expect(status).toBe('HTTP/1.1 200 OK');
    expect(envelope).toEqual({ code: 1, msg: '上传失败', data: null });
    expect(stored()).toEqual(before);
    expect(recorded()).toBe(count);
    await stillAnswers();
  });

  it('cut off by a client that hangs up keeps no file, and the service goes on', async () => {
    const before = stored();
    for (const body of [`${uploadPartStart}${picture}`, `${textField}${uploadPartStart}${picture}`]) {
      // Declares 5000 bytes more than it sends, so the service is still waiting for the body when
      // the connection goes.
      await rawRequest(t.service.port, uploadHead(body.length + 5000, vip), Buffer.from(body, 'latin1'), 100);
    }
    // No answer marks the end here; the pause leaves the service time to notice the close and
    // remove its temporary file.
    await new Promise((r) => setTimeout(r, 100));
    expect(stored()).toEqual(before);
    await stillAnswers();
  });

  it.each([
    [64 * 1024, 0],
    [64 * 1024 + 1, 413],
  ])('of a file of %i bytes against a limit of 64 KB is answered %i', async (size, code) => {
    // 65536 bytes fit and 65537 do not: the receiver sets the parser's limit to maxBytes + 1,
    // which only the second size reaches.
    const bytes = new Uint8Array(size).fill(1);
    bytes.set(Buffer.from(picture.slice(0, 8), 'latin1'));
    expect((await t.upload(bytes, vip)).code).toBe(code);
  });

  it('is followed by a whole upload that is kept', async () => {
    // The same text field and file part as in the malformed case, but closed properly, so it is
    // the missing end that fails there.
    const body = `${textField}${uploadPartStart}${picture}\r\n--b--\r\n`;
    const { envelope } = await send(body);
    expect(envelope).toMatchObject({ code: 0, data: { src: expect.stringMatching(/^\/uploads\/u\//) } });
  });

  it('answered before its file part arrived never writes that part', async () => {
    // Chunked, so no length is declared: the first chunk stays just within what a form may carry, the
    // second crosses it and holds the file part, which the parser still reads once the answer is settled.
    const within = 64 * 1024 + 64 * 1024 - 10;
    const head = '--b\r\nContent-Disposition: form-data; name="note"\r\n\r\n';
    // Padded to exactly 131062 bytes, 10 below the 131072 at which the receiver still accepts a
    // body, so the start of the second chunk crosses the line.
    const first = `${head}${'n'.repeat(within - head.length)}`;
    const second = `\r\n${uploadPartStart}${picture}\r\n--b--\r\n`;
    const before = stored();
    const answer = await new Promise<string>((resolve, reject) => {
      let text = '';
      const socket = connect(t.service.port, '127.0.0.1', () => {
        socket.write(
          `${['POST /api/app/upload HTTP/1.1', 'Host: 127.0.0.1', `Authorization: Bearer ${vip}`, 'Content-Type: multipart/form-data; boundary=b', 'Transfer-Encoding: chunked'].join('\r\n')}\r\n\r\n`,
        );
        // A chunk is its length in hex, CRLF, the bytes and CRLF; 131062 goes out as 1fff6.
        socket.write(`${first.length.toString(16)}\r\n${first}\r\n`);
        // the second chunk comes in a read of its own
        setTimeout(() => socket.write(`${second.length.toString(16)}\r\n${second}\r\n0\r\n\r\n`), 100);
      });
      socket.on('data', (c) => {
        text += c;
        if (/\r\n\r\n[\s\S]*\}\s*$/.test(text)) socket.end();
      });
      socket.on('error', reject);
      socket.on('close', () => resolve(text));
    });
    // the answer may come chunked itself
    expect(JSON.parse(answer.slice(answer.indexOf('{'), answer.lastIndexOf('}') + 1))).toMatchObject({
      msg: '图片不能超过 64KB',
    });
    // The file part is parsed after the answer is settled, so looking at once could miss a file
    // written late.
    await new Promise((r) => setTimeout(r, 100));
    expect(stored()).toEqual(before);
    await stillAnswers();
  });
});

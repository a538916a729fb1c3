import { randomBytes } from 'node:crypto';
import { createWriteStream, rmSync } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import path from 'node:path';
import busboy from 'busboy';
import { ClientGone } from './failures.ts';

/** Room for the form's other parts and boundaries around the one file. */
export const formAllowance = 64 * 1024;

export type Receipt =
  /** The file is at `file`, a temporary name the caller moves or removes. */
  | { kind: 'file'; file: string; size: number; head: Uint8Array }
  | { kind: 'missing' }
  | { kind: 'tooLarge' }
  | { kind: 'malformed' };

const headBytes = 16;

/**
 * Streams the one file part named `field` of a multipart body into a temporary file in `tmpDir`,
 * stopping as soon as it grows past `maxBytes`: memory never holds more than a chunk. Anything but a
 * file receipt leaves no file behind; a client that hangs up rejects with `ClientGone`, a failed
 * write (a full disk) with its own error.
 */
export function receiveFile(
  incoming: IncomingMessage,
  options: { field: string; tmpDir: string; maxBytes: number },
): Promise<Receipt> {
  const { field, tmpDir, maxBytes } = options;
  const tmp = path.join(tmpDir, `${randomBytes(16).toString('hex')}.part`);
  let out: ReturnType<typeof createWriteStream> | undefined;

  return new Promise<Receipt>((resolve, reject) => {
    let settled = false;
    const finish = (outcome: Receipt | Error) => {
      if (settled) return;
      settled = true;
      incoming.unpipe();
      incoming.off('close', onClose);
      const settle = () => (outcome instanceof Error ? reject(outcome) : resolve(outcome));
      const kept = !(outcome instanceof Error) && outcome.kind === 'file';
      const file = out;
      if (kept || !file) return settle();
      // the file may still be opening: removed once it is closed, before anyone is answered
      const closed = file.closed
        ? Promise.resolve()
        : new Promise<void>((done) => file.once('close', () => done()));
      file.destroy();
      closed.then(() => {
        // a failed removal (the folder gone, a permission) must not leave the caller unanswered
        try {
          rmSync(tmp, { force: true });
        } catch {}
        settle();
      });
    };
    // Whether the body stopped because the client went away, not because the form was bad.
    const gone = () => incoming.destroyed && !incoming.complete;
    const onClose = () => {
      if (!incoming.complete) finish(new ClientGone());
    };
    incoming.on('close', onClose);
    // a reset connection: 'close' follows and says so
    incoming.on('error', () => undefined);
    /** A stream of the form failed: the form was cut or malformed, or its sender has gone. */
    const broken = () => finish(gone() ? new ClientGone() : { kind: 'malformed' });

    let parser: busboy.Busboy;
    try {
      parser = busboy({
        headers: incoming.headers,
        // the parser says "limit" once it holds fileSize bytes, even when no more follow: a file of
        // exactly maxBytes fits, one byte more does not
        limits: { files: 1, fileSize: maxBytes + 1, fields: 20, fieldSize: 4096, parts: 24 },
      });
    } catch {
      finish({ kind: 'malformed' });
      return;
    }
    let raw = 0;
    incoming.on('data', (chunk: Buffer) => {
      raw += chunk.length;
      // a body of endless boundaries or fields around the file
      if (raw > maxBytes + formAllowance) finish({ kind: 'tooLarge' });
    });

    let written: Promise<{ size: number; head: Uint8Array } | 'tooLarge'> | undefined;
    parser.on('file', (name, stream) => {
      // a part the parser still had buffered when the answer was settled: never written
      if (settled || name !== field || written) {
        // a skipped part cut short fails too; the parser's own error says what happened
        stream.on('error', () => undefined);
        stream.resume();
        return;
      }
      stream.on('error', broken);
      const file = createWriteStream(tmp, { flags: 'wx' });
      out = file;
      const head = new Uint8Array(headBytes);
      let size = 0;
      let over = false;
      stream.on('data', (chunk: Buffer) => {
        if (size < headBytes) head.set(chunk.subarray(0, headBytes - size), size);
        size += chunk.length;
      });
      stream.on('limit', () => {
        over = true;
        finish({ kind: 'tooLarge' });
      });
      written = new Promise((done, fail) => {
        file.on('error', fail);
        file.on('close', () =>
          done(over ? 'tooLarge' : { size, head: head.slice(0, Math.min(size, headBytes)) }),
        );
      });
      written.catch((e) => finish(e as Error));
      stream.pipe(file);
    });
    // a bad part header fails at once, while the body is still arriving: that is no hang-up
    parser.on('error', broken);
    parser.on('close', () => {
      if (!written) {
        finish({ kind: 'missing' });
        return;
      }
      written.then(
        (r) => finish(r === 'tooLarge' ? { kind: 'tooLarge' } : { kind: 'file', file: tmp, ...r }),
        (e) => finish(e as Error),
      );
    });
    incoming.pipe(parser);
  });
}

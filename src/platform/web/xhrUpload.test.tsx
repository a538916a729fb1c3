import { afterEach, describe, expect, it } from 'vitest';
import { commands } from 'vitest/browser';
import { Api } from '../../api/api';
import { PublishPageState } from '../../features/publish/publishPageState';
import { MemoryPrefs } from '../memoryPrefs';
import { fetchAdapter } from './fetchAdapter';

/** More than the loopback connection's buffers take in, so a service that reads nothing stalls the sending. */
const PICTURE_BYTES = 24 << 20;
const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13];
/**
 * 12 bytes of head plus 24 MiB make 25,165,836 bytes, slightly more than PICTURE_BYTES.
 */
const picture = new Blob([new Uint8Array(PNG), new Uint8Array(PICTURE_BYTES)], { type: 'image/png' });

function client(hosts: string[], receiveTimeoutMs = 20_000, body = picture): Api {
  const api = new Api({
    adapter: fetchAdapter,
    prefs: new MemoryPrefs(),
    builtInHosts: hosts,
    receiveTimeoutMs,
    readFile: async () => body,
  });
  api.token = 'a-token';
  return api;
}

afterEach(() => commands.closeUploadServers());

describe('an upload from the browser', () => {
  it('reports its bytes in order up to the whole body while the form counts pictures and percent', async () => {
    const api = client([await commands.uploadServer('hold')]);
    const events: [number, number][][] = [];
    const s = new PublishPageState({
      api: {
        uploadPicture(blob, name, onProgress) {
          const mine: [number, number][] = [];
          events.push(mine);
          let released = false;
          return api.uploadPicture(blob, name, (sent, total) => {
            mine.push([sent, total]);
            // part of the body is out and the rest waits for the service: let it read
            if (!released && sent > 0 && sent < total) {
              released = true;
              void commands.releaseUploads();
            }
            onProgress?.(sent, total);
          });
        },
        publish: (input, key) => api.publish(input, key),
        myPost: (id) => api.myPost(id),
        editPost: (id, input, key) => api.editPost(id, input, key),
      },
      // the bytes as they are: this is about counting them on their way
      pictures: { prepare: async (blob, name) => ({ blob, name, width: 1, height: 1, changed: false }) },
      uploadMaxBytes: 2 * PICTURE_BYTES,
      gallery: { pick: async () => ['/mem/1/a.png', '/mem/2/b.png'] },
      files: { read: async () => picture },
      openRegionPicker: async () => ({ pickedPid: 11, pickedCid: 1101, pickedName: '石家庄' }),
      toast: () => {},
      close: () => {},
    });
    const labels: string[] = [];
    s.subscribe(() => {
      if (s.stepLabel !== labels.at(-1)) labels.push(s.stepLabel);
    });
    s.setText('title', '标题');
    s.setText('price', '500');
    await s.pickRegion();
    await s.pickImages();
    await s.submit();

    expect(events).toHaveLength(2);
    for (const mine of events) {
      const total = mine[0][1];
      expect(total).toBeGreaterThan(PICTURE_BYTES);
      expect(mine.every(([, t]) => t === total)).toBe(true);
      const sent = mine.map(([b]) => b);
      expect(sent).toEqual([...sent].sort((a, b) => a - b));
      expect(sent.some((b) => b > 0 && b < total)).toBe(true);
      expect(sent.at(-1)).toBe(total);
    }
    // each picture's own steps, then publishing, then idle
    const steps = labels.map((l) => /^上传图片 (\d)\/2(?: · (\d+)%)?$/.exec(l));
    const upTo = labels.indexOf('正在发布…');
    expect(labels.slice(upTo)).toEqual(['正在发布…', '']);
    const seen = steps.slice(0, upTo).map((m) => [Number(m?.[1]), m?.[2] === undefined ? -1 : Number(m[2])]);
    expect(seen).toEqual([...seen].sort(([n1, p1], [n2, p2]) => n1 - n2 || p1 - p2));
    for (const n of [1, 2]) {
      const percents = seen.filter(([k]) => k === n).map(([, p]) => p);
      expect(percents[0]).toBe(-1);
      expect(percents.some((p) => p > 0 && p < 100)).toBe(true);
      expect(percents.at(-1)).toBe(100);
    }
    expect(labels.slice(0, 2)).toEqual(['', '上传图片 1/2']);
  });

  it('a connection cut during the upload is a connection error, and the picture is not sent to the standby', async () => {
    const first = await commands.uploadServer('drop');
    const standby = await commands.uploadServer('answer');
    const api = client([first, standby]);
    await expect(api.uploadImage('/mem/1/a.png', () => {})).rejects.toThrow('无法连接服务器，请检查网络');
    expect(api.host).toBe(first);
    // Hits begin with the server's origin, so an empty list means no request reached the standby.
    expect((await commands.uploadHits()).filter((h) => h.startsWith(standby))).toEqual([]);
  });

  it('an upload that stops moving ends as a time-out once the receive time-out passes without progress', async () => {
    // Nothing releases the server here, so once the buffers are full progress stops and the 300 ms
    // limit runs out.
    const api = client([await commands.uploadServer('hold')], 300);
    const sent: number[] = [];
    await expect(api.uploadImage('/mem/1/a.png', (b) => sent.push(b))).rejects.toThrow(
      '网络超时，请检查网络后重试',
    );
    // The 0 covers a run in which no progress was reported; otherwise the highest count must fall
    // short of the picture.
    expect(Math.max(0, ...sent)).toBeLessThan(picture.size);
  });

  it('an upload that keeps moving outlasts the receive time-out many times over and is answered', async () => {
    // Loopback buffers take in tens of MB before the sending stalls, and the last progress comes
    // when the browser has handed over its last byte: what the kernel still holds then must drain
    // well within the time-out. So a body far larger than those buffers, read at about 80 MB/s:
    // about 1.6 s of sending against a receive time-out of 1 s, re-armed by each sign of progress.
    const big = new Blob([new Uint8Array(PNG), new Uint8Array(128 << 20)], { type: 'image/png' });
    const api = client([await commands.uploadServer('trickle')], 1000, big);
    const sent: number[] = [];
    await expect(api.uploadImage('/mem/1/a.png', (b) => sent.push(b))).resolves.toMatch(
      /\/uploads\/u\/\d+\.png$/,
    );
    expect(sent.at(-1)).toBeGreaterThanOrEqual(big.size);
  });
});

/*
 * Exercises `nativeGallery` with a fake picker that records each request and answers with fixed
 * paths or an error. The fake ignores the requested limit, so any cap seen in the results comes
 * from the code under test. The tests cover trimming, photos without a path, the difference
 * between cancelling and other refusals, and a limit of zero.
 */
import type { CameraPlugin, GalleryImageOptions } from '@capacitor/camera';
import { describe, expect, it } from 'vitest';
import { nativeGallery } from './nativeGallery';

/** The plugin's picker as the device answers it: whatever the user chose, or a refusal. */
function fakeCamera(answer: { paths?: (string | undefined)[]; error?: Error }) {
  const asked: GalleryImageOptions[] = [];
  const camera: Pick<CameraPlugin, 'pickImages'> = {
    async pickImages(options) {
      asked.push(options);
      if (answer.error) throw answer.error;
      return {
        photos: (answer.paths ?? []).map((path) => ({ path, webPath: `web:${path}`, format: 'jpeg' })),
      };
    },
  };
  return { camera, asked };
}

/**
 * Numbered from 1 in order, so `files(3)` equals the first three of `files(4)` and can serve as
 * the expected trimmed result.
 */
const files = (n: number) => Array.from({ length: n }, (_, i) => `file:///cache/p${i + 1}.jpg`);

describe('native gallery', () => {
  it('asks for the room left, with no size or quality, and keeps at most that many in the order chosen', async () => {
    // with a limit of 1 the picker lets the user choose any number
    const { camera, asked } = fakeCamera({ paths: files(4) });
    // The fake returns four photos for a limit of 1, and only the first may remain.
    expect(await nativeGallery(camera).pick(1)).toEqual(['file:///cache/p1.jpg']);
    expect(await nativeGallery(camera).pick(3)).toEqual(files(3));
    expect(asked).toEqual([{ limit: 1 }, { limit: 3 }]);
  });

  it('drops photos without a local path before counting', async () => {
    const { camera } = fakeCamera({ paths: [undefined, 'file:///a.jpg', 'file:///b.jpg', 'file:///c.jpg'] });
    // The order of the steps shows here: cutting to two first would keep the photo without a path
    // and return only a.jpg.
    expect(await nativeGallery(camera).pick(2)).toEqual(['file:///a.jpg', 'file:///b.jpg']);
  });

  it('a picker left without a choice gives nothing; other refusals reach the caller', async () => {
    const cancelled = fakeCamera({ error: new Error('User cancelled photos app') });
    expect(await nativeGallery(cancelled.camera).pick(9)).toEqual([]);
    // This message does not contain "cancel", so the error is thrown on; swallowing it would make
    // a refused permission look like an empty choice.
    const denied = fakeCamera({ error: new Error('User denied access to photos') });
    await expect(nativeGallery(denied.camera).pick(9)).rejects.toThrow('User denied access to photos');
  });

  it('with no room left the picker is not opened', async () => {
    const { camera, asked } = fakeCamera({ paths: files(1) });
    expect(await nativeGallery(camera).pick(0)).toEqual([]);
    // The fake had a photo to offer, so the empty log shows that `pick` returned before it asked
    // the plugin.
    expect(asked).toEqual([]);
  });
});

import type { CameraPlugin } from '@capacitor/camera';
import type { Gallery } from '../types';

/** What the plugin says when the user leaves the picker without choosing. */
const CANCELLED = /cancel/i;

/**
 * The system photo picker. It is asked for `max`, but a limit of 1 opens it unlimited, so the
 * count is enforced here too. No size or quality is asked for.
 */
export function nativeGallery(camera: Pick<CameraPlugin, 'pickImages'>): Gallery {
  return {
    async pick(max) {
      if (max < 1) return [];
      let photos: { path?: string }[];
      try {
        ({ photos } = await camera.pickImages({ limit: max }));
      } catch (e) {
        if (CANCELLED.test(e instanceof Error ? e.message : String(e))) return [];
        throw e;
      }
      return photos.flatMap((p) => (p.path ? [p.path] : [])).slice(0, max);
    },
  };
}

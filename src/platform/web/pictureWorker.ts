import { NotAPicture } from '../types';
import { preparePicture } from './preparePicture';

/** Prepares pictures off the page's thread: one message in per picture, one answer out. */
interface Scope {
  onmessage: ((e: MessageEvent<{ id: number; blob: Blob; name: string }>) => void) | null;
  postMessage(message: unknown): void;
}

const scope = self as unknown as Scope;

scope.onmessage = async (e) => {
  const { id, blob, name } = e.data;
  try {
    scope.postMessage({ id, picture: await preparePicture(blob, name) });
  } catch (err) {
    scope.postMessage({ id, notPicture: err instanceof NotAPicture, error: String(err) });
  }
};

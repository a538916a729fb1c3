import { lazy } from 'react';
import { push } from '../../core/nav';

const EditScreen = lazy(() => import('./PublishPage').then((m) => ({ default: m.PublishPage })));

/** Opens the publish form on own post `id`; resolves true once the edit is saved (the post is then in review). */
export function openEditPost(id: number): Promise<true | undefined> {
  return push<true>(<EditScreen editId={id} />);
}

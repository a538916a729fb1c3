// What other features may use of the publish form: its code, loaded on demand, which closes with true after
// publishing; the same form opened on an own post; and whether the service edits posts at all.
import { editSupport } from './editing';

export { openEditPost } from './openEditPost';
export const loadPublishPage = () => import('./PublishPage').then((m) => m.PublishPage);
/** Whether own posts offer "编辑"; `editSupport` tells its subscribers when that changes. */
export const canEditPosts = (): boolean => editSupport.available;
export { editSupport };

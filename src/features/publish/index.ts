// What other features may use of the publish form: its code, loaded on demand. It closes with true after publishing.
export const loadPublishPage = () => import('./PublishPage').then((m) => m.PublishPage);

// What other features may use of the detail screen: its opener, and the list of posts viewed.
export { openDetail, openPostCard } from './openDetail';
export const loadRecentlyViewedPage = () => import('./RecentlyViewedPage').then((m) => m.RecentlyViewedPage);

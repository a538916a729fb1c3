// What other features may use of the detail screen: its opener.
export { openDetail, openPostCard } from './openDetail';

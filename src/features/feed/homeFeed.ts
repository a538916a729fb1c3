import { cardPicture } from '../../widgets/postCard';
import { type HomePageDeps, HomePageState } from './homePageState';

/** Cards on a phone's first screen: two columns, a little less than three rows. */
const FIRST_SCREEN_POSTS = 6;
/** The first row's cards, whose pictures may go ahead of the rows below (see startHomeFeed). */
const FIRST_ROW_POSTS = 2;
/** Pictures being fetched ahead; held so that no fetch is dropped before its card takes it over. */
const ahead = new Set<HTMLImageElement>();

/** Starts fetching pictures at once, at the top priority, for elements that will show them. */
export function preloadPictures(addresses: readonly string[]): void {
  for (const img of addresses) {
    if (img === '') continue;
    const pic = new Image();
    pic.fetchPriority = 'high';
    pic.onload = pic.onerror = () => ahead.delete(pic);
    ahead.add(pic);
    pic.src = img;
  }
}

/**
 * The home feed's state with its first page already asked for (after `after` settles, when given).
 * Start-up calls this just before it shows the root screen, so the request travels while the first
 * screen's code arrives and its first frame is built. It needs no view code: the start-up part of
 * the app runs it. The first screen's pictures start with the answer; with `rowsBelow`, only the
 * first row's, and the rows below once it settles (the first row then does not share a slow link
 * and its connections with them).
 */
export function startHomeFeed(
  deps: HomePageDeps,
  after?: Promise<unknown>,
  rowsBelow?: Promise<unknown>,
): HomePageState {
  const s = new HomePageState(deps);
  // the first screen's pictures start with the answer, before anything renders their cards: this
  // listener is the first, so it runs ahead of the view's
  const stop = s.subscribe(() => {
    if (s.firstLoad) return;
    stop();
    // behind a post's link the feed's pictures wait for the cards that show them
    if (after) return;
    const shown = s.items.slice(0, FIRST_SCREEN_POSTS).map((p) => cardPicture(p.img));
    if (!rowsBelow) return preloadPictures(shown);
    preloadPictures(shown.slice(0, FIRST_ROW_POSTS));
    void rowsBelow.then(() => preloadPictures(shown.slice(FIRST_ROW_POSTS)));
  });
  // a screen opened above the feed (a post's link) comes first: its answer and pictures go ahead
  if (after) void after.then(load, load);
  else load();
  function load() {
    void s.load({ reset: true });
  }
  return s;
}

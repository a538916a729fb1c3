import { memo, useLayoutEffect, useRef } from 'react';
import type { Post } from '../api/records';
import { cardClips, cardPicture, fmt, shownTitle } from './postCard';
import './postCard.css';

/** Pictures already shown once this run: they come from the cache and appear without a fade. */
const seen = new Set<string>();

/**
 * A network picture over a dark fill: fades in when it first loads (at once when it arrives while
 * its list is moving), a crossed-out picture when it fails. Load and failure only toggle classes:
 * no re-render while the grid scrolls. A recycled cell keeps its element and only changes the
 * address (cheaper than a new element at every row the grid turns over), so the classes left by
 * the last picture are reset here, before the browser paints the new one.
 */
function Picture({ src, first }: { src: string; first: boolean }) {
  const img = useRef<HTMLImageElement>(null);
  const instant = first || seen.has(src);
  const className = instant ? 'vs-card-img shown' : 'vs-card-img';
  const mounted = useRef(false);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new address, not a new class, resets the picture
  useLayoutEffect(() => {
    const el = img.current;
    if (!el) return;
    // until the new picture is there the element may still show the last one: keep it hidden
    el.className = mounted.current && !el.complete ? 'vs-card-img' : className;
    mounted.current = true;
  }, [src]);
  return (
    <img
      ref={img}
      // the first row appears as soon as it is there: a fade would hold back the screen's main picture
      className={className}
      src={src}
      alt=""
      // the first row is what the screen opens on: fetched at once and first; the rest when near
      loading={first ? 'eager' : 'lazy'}
      fetchPriority={first ? 'high' : 'auto'}
      decoding={first ? 'auto' : 'async'}
      draggable={false}
      onLoad={(e) => {
        seen.add(src);
        const el = e.currentTarget;
        el.classList.add(instant || el.closest('.scrolling') ? 'shown' : 'loaded');
      }}
      onError={(e) => {
        const el = e.currentTarget;
        el.classList.remove('shown');
        el.parentElement?.classList.add('failed');
      }}
    />
  );
}

function Tag({ text, pinned, long }: { text: string; pinned?: boolean; long?: boolean }) {
  return <span className={`vs-card-tag${pinned ? ' pinned' : ''}${long ? ' long' : ''}`}>{text}</span>;
}

export interface PostCardProps {
  post: Post;
  /** Runs on a tap anywhere on the card; gets the picture for the shared-element transition. */
  onTap: (picture: HTMLElement | null) => void;
  /** On the grid's first row. */
  first?: boolean;
}

/**
 * The grid cell of one post: picture with tags and views, title, price and age. As few boxes as
 * the look allows, since a fling lays out and paints a new row of them every frame or two: the
 * picture's box is the picture's fill, one positioned layer carries everything drawn over it, and
 * the card is a plain element with the button role rather than a button (whose inner box doubles
 * every card's layout).
 */
export const PostCard = memo(function PostCard({ post, onTap, first = false }: PostCardProps) {
  const picture = useRef<HTMLSpanElement>(null);
  // a new address starts afresh: no failure left over from the last post in this cell
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs when the address changes
  useLayoutEffect(() => {
    picture.current?.classList.remove('failed');
  }, [post.img]);
  const title = shownTitle(post.title);
  const views = fmt(post.browse);
  const clips = cardClips(title, post.region, post.isAd, views, post.price, post.age);
  const tap = () => onTap(picture.current);
  return (
    // biome-ignore lint/a11y/useSemanticElements: a button's anonymous inner box costs layout in every card turned over
    <div
      role="button"
      tabIndex={0}
      className="vs-card"
      onClick={tap}
      onKeyDown={(e) => {
        if (e.key !== 'Enter' && e.key !== ' ') return;
        // a space would scroll the list
        e.preventDefault();
        if (!e.repeat) tap();
      }}
    >
      <span ref={picture} className="vs-card-pic vs-card-media">
        {post.img !== '' && <Picture src={cardPicture(post.img)} first={first} />}
      </span>
      <span className="vs-card-over">
        {(post.isAd || post.region !== '') && (
          <span className="vs-card-tags">
            {post.isAd && <Tag text="置顶" pinned />}
            {post.region !== '' && <Tag text={post.region} long={clips.region} />}
          </span>
        )}
        <span className={clips.views ? 'vs-card-views long' : 'vs-card-views'}>{views}</span>
      </span>
      <span className={clips.title ? 'vs-card-title clamped' : 'vs-card-title'}>{title}</span>
      <span className={clips.row ? 'vs-card-row long' : 'vs-card-row'}>
        <span className="vs-card-price">{post.price}</span>
        {post.age !== '' && <span className="vs-card-age">{post.age}</span>}
      </span>
    </div>
  );
});

import { memo, useRef, useState } from 'react';
import type { Post } from '../api/records';
import { fmt, shownTitle } from './postCard';
import './postCard.css';

// inline icons: a grid cell stays a handful of plain nodes
const eye = (
  <svg viewBox="0 0 24 24" aria-hidden="true" className="vs-card-eye">
    <path d="M12 5C6.6 5 2.8 9.1 1.5 12c1.3 2.9 5.1 7 10.5 7s9.2-4.1 10.5-7C21.2 9.1 17.4 5 12 5zm0 11.2a4.2 4.2 0 1 1 0-8.4 4.2 4.2 0 0 1 0 8.4zm0-6.4a2.2 2.2 0 1 0 0 4.4 2.2 2.2 0 0 0 0-4.4z" />
  </svg>
);

const brokenPicture = (
  <svg viewBox="0 0 24 24" aria-hidden="true" className="vs-card-broken">
    <g fill="none" stroke="currentColor" strokeWidth="1.6" strokeLinecap="round" strokeLinejoin="round">
      <rect x="3" y="4.5" width="18" height="15" rx="2.5" />
      <path d="M3.5 16.5l4.8-4.6a1.6 1.6 0 0 1 2.2 0l5.5 5.6M14 14.6l1.9-1.8a1.6 1.6 0 0 1 2.2 0l2.6 2.5" />
      <path d="M3 3l18 18" />
    </g>
  </svg>
);

type Shown = 'loading' | 'loaded' | 'failed';

/** A network picture over a dark fill: fades in when loaded, a crossed-out picture when it fails. */
function Picture({ src }: { src: string }) {
  const [shown, setShown] = useState<Shown>('loading');
  return (
    <>
      <img
        className={`vs-card-img${shown === 'loaded' ? ' loaded' : ''}`}
        src={src}
        alt=""
        loading="lazy"
        decoding="async"
        draggable={false}
        onLoad={() => setShown('loaded')}
        onError={() => setShown('failed')}
      />
      {shown === 'failed' && brokenPicture}
    </>
  );
}

function Tag({ text, pinned }: { text: string; pinned?: boolean }) {
  return <span className={`vs-card-tag${pinned ? ' pinned' : ''}`}>{text}</span>;
}

export interface PostCardProps {
  post: Post;
  /** Runs on a tap anywhere on the card; gets the picture for the shared-element transition. */
  onTap: (picture: HTMLElement | null) => void;
}

/** The grid cell of one post: picture with tags and views, title, price and age. */
export const PostCard = memo(function PostCard({ post, onTap }: PostCardProps) {
  const picture = useRef<HTMLSpanElement>(null);
  const title = shownTitle(post.title);
  return (
    <button type="button" className="vs-card" onClick={() => onTap(picture.current)}>
      <span className="vs-card-pic">
        <span ref={picture} className="vs-card-media">
          {post.img !== '' && <Picture key={post.img} src={post.img} />}
        </span>
        {(post.isAd || post.region !== '') && (
          <span className="vs-card-tags">
            {post.isAd && <Tag text="置顶" pinned />}
            {post.region !== '' && <Tag text={post.region} />}
          </span>
        )}
        <span className="vs-card-views">
          {eye}
          <span>{fmt(post.browse)}</span>
        </span>
      </span>
      <span className="vs-card-body">
        <span className="vs-card-title">{title}</span>
        <span className="vs-card-row">
          <span className="vs-card-price">{post.price}</span>
          {post.age !== '' && <span className="vs-card-age">{post.age}</span>}
        </span>
      </span>
    </button>
  );
});

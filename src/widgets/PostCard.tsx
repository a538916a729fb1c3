import { memo, useLayoutEffect, useRef } from 'react';
import type { Post } from '../api/records';
import { type CardElements, createCard, fillCard, isOpenKey } from './postCardDom';

export interface PostCardProps {
  post: Post;
  /** Runs on a tap anywhere on the card; gets the picture for the shared-element transition. */
  onTap: (picture: HTMLElement | null) => void;
  /** On the grid's first row. */
  first?: boolean;
  /** How wide the card is drawn, in CSS pixels: its picture is asked for at that size. */
  width?: number;
}

/**
 * The post card as a React view, for places that show a few cards; the grid fills the same card
 * elements itself (postCardDom). React owns only the card's root: its inside is written in place.
 */
export const PostCard = memo(function PostCard({ post, onTap, first = false, width }: PostCardProps) {
  const root = useRef<HTMLDivElement>(null);
  const parts = useRef<CardElements | null>(null);
  useLayoutEffect(() => {
    const el = root.current;
    if (!el) return;
    parts.current ??= createCard(el);
    fillCard(parts.current, post, first, width);
  }, [post, first, width]);
  const tap = () => onTap(parts.current?.pic ?? null);
  return (
    // biome-ignore lint/a11y/useSemanticElements: a button's anonymous inner box costs layout in every card turned over
    <div
      ref={root}
      role="button"
      tabIndex={0}
      className="vs-card"
      onClick={tap}
      onKeyDown={(e) => {
        if (isOpenKey(e.nativeEvent)) tap();
      }}
    />
  );
});

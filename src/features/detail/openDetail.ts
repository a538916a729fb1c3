import { createElement } from 'react';
import type { Post } from '../../api/records';
import { lazyScreen } from '../../core/lazyScreen';
import { push } from '../../core/nav';
import { postPath } from '../../core/postAddress';

const DetailPage = lazyScreen(() => import('./DetailPage').then((m) => m.DetailPage));

/**
 * Opens a post's detail screen, shown at the post's own address. `from` is the card's
 * picture: the detail screen shows a spinner at first, so nothing flies in, but on the way
 * back its header picture flies into this element (see detailTransition.ts). A post brought
 * back after a reload needs nothing more: the history bridge finds its entry already there.
 */
export function openDetail(id: number, img: string, from?: HTMLElement | null): void {
  void push(createElement(DetailPage, { id, img, from: from ?? null }), { path: postPath(id) });
}

/** A grid card's tap: the post with the picture the card showed. */
export function openPostCard(post: Post, from: HTMLElement | null): void {
  openDetail(post.id, post.img, from);
}

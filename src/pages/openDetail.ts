import { createElement, lazy } from 'react';
import { push } from '../nav';

const DetailPage = lazy(() => import('./DetailPage').then((m) => ({ default: m.DetailPage })));

/**
 * Opens a post's detail screen from a card. `from` is the card's picture: the detail
 * screen shows a spinner at first, so nothing flies in, but on the way back its header
 * picture flies into this element (see detailTransition.ts).
 */
export function openDetail(id: number, img: string, from?: HTMLElement | null): void {
  void push(createElement(DetailPage, { id, img, from: from ?? null }));
}

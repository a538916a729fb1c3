/**
 * Opens a post's detail screen from a card; `from` is the card's picture, for the
 * shared-element transition (wired up with the detail screen).
 */
export function openDetail(_id: number, _img: string, _from?: HTMLElement | null): void {}

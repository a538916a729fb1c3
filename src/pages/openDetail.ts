/** Opens a post's detail screen from a card (wired up with the detail screen). */
export function openDetail(_id: number, _img: string): void {}

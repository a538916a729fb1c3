/** What may sit between a phone number's digits as people write them: spaces, dashes, brackets, dots. */
const SEPARATORS = /[\s\-‐‑‒–—―−().]/g;

/**
 * The `tel:` address that dials `phone`: its digits, with a leading + kept. Full-width digits and
 * signs (as a Chinese keyboard types them) count as their plain forms. Null for anything that is
 * not just a number (a note, an extension in words, a + inside it), which is copied but not dialled.
 */
export function telAddress(phone: string): string | null {
  const text = phone.normalize('NFKC').trim();
  const plus = text.startsWith('+') ? '+' : '';
  const digits = text.slice(plus.length).replace(SEPARATORS, '');
  if (!/^\d{3,20}$/.test(digits)) return null;
  return `tel:${plus}${digits}`;
}

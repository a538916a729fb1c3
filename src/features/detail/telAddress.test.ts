/*
 * Runs telAddress over a table of phone texts and compares each result exactly: separators and
 * full-width forms reduce to a plain tel: address, while words, a misplaced + or fewer than three
 * digits give null.
 */
import { describe, expect, it } from 'vitest';
import { telAddress } from './telAddress';

describe('the call link of a phone number', () => {
  it.each([
    ['13800000000', 'tel:13800000000'],
    ['138 0000 0000', 'tel:13800000000'],
    ['138-0000-0000', 'tel:13800000000'],
    ['+86 138-0000-0000', 'tel:+8613800000000'],
    ['  +86 (010) 6552.9988 ', 'tel:+8601065529988'],
    ['０１０－１２３４５６７８', 'tel:01012345678'],
    ['＋86 138 0000 0000', 'tel:+8613800000000'],
    ['110', 'tel:110'],
    ['', null],
    ['12', null],
    ['微信同号', null],
    ['138 0000 0000 转 8', null],
    ['86+13800000000', null],
    ['++8613800000000', null],
    ['tel:13800000000', null],
  ])('%j dials %s', (phone, address) => {
    expect(telAddress(phone)).toBe(address);
  });
});

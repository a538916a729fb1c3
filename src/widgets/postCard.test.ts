/*
 * Checks the post card's pure text helpers against tables of inputs and exact results, mostly
 * around the points where the outcome changes.
 */
import { describe, expect, it } from 'vitest';
import { emWidth, fmt, mayWrapPast2, shownTitle } from './postCard';

describe('view count', () => {
  // 12500 gives exactly 1.25, a true half, so it rounds up to 1.3w; 99999 gives 9.9999 and carries
  // over to 10.0w.
  it.each([
    [0, '0'],
    [1, '1'],
    [9999, '9999'],
    [10000, '1.0w'],
    [10049, '1.0w'],
    [10500, '1.1w'],
    [12345, '1.2w'],
    [12500, '1.3w'],
    [99999, '10.0w'],
    [123456, '12.3w'],
    [100000000, '10000.0w'],
  ])('%i reads %s', (n, text) => {
    expect(fmt(n)).toBe(text);
  });
});

describe('shown title', () => {
  it.each([
    ['【置顶】高端陪练', '高端陪练'],
    ['高端【置顶】陪练【置顶】', '高端陪练'],
    ['【置顶】', ''],
    ['置顶 不是标记', '置顶 不是标记'],
    ['【置顶', '【置顶'],
    ['', ''],
  ])('%j shows %j', (title, shown) => {
    expect(shownTitle(title)).toBe(shown);
  });
});

describe("a text's width, never less than it is", () => {
  it.each([
    ['', 0],
    ['成都·洗衣机维修 上门检测', 12.6],
    ['一二三四五六七八九十一二三四五六', 16],
    // a Latin letter may be as wide as a CJK character
    ['WWWW', 4],
    ['10500元/月', 5.6],
    ['1.3w', 2.8],
  ])('%j: %s em', (text, em) => {
    // Adding 0.6 repeatedly leaves binary rounding residue, so exact equality could fail.
    expect(emWidth(text)).toBeCloseTo(em, 5);
  });

  it('a title is clamped only when it may run past two lines', () => {
    // The first title measures 12.6 em, the second 18, either side of the 16 em limit.
    expect([mayWrapPast2('成都·洗衣机维修 上门检测'), mayWrapPast2('超长'.repeat(9))]).toEqual([false, true]);
  });
});

import { describe, expect, it } from 'vitest';
import { fmt, shownTitle } from './postCard';

describe('view count', () => {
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

/*
 * Tables pin down two steps: which kept width covers a box at a pixel ratio, and how an address is
 * rewritten to ask for that width. Rows sit close to the points where one size gives way to the
 * next, so a change in rounding or in the width list shows as a wrong cell. The hosts are passed
 * in by the tests instead of being read from the API client.
 */
import { describe, expect, it } from 'vitest';
import { pictureWidth, withPictureWidth } from './pictureSize';

describe('the width a picture is asked for', () => {
  // CSS width, then the width for pixel ratios 1, 2, 2.625, 3 and 4
  it.each([
    [0, [240, 240, 240, 240, 240]],
    [72, [240, 240, 240, 240, 480]],
    [80, [240, 240, 240, 240, 480]],
    [120, [240, 240, 480, 480, 480]],
    [160, [240, 480, 480, 480, 720]],
    [178, [240, 480, 480, 720, 720]],
    [240, [240, 480, 720, 720, 1080]],
    [241, [480, 720, 720, 1080, 1080]],
    [360, [480, 720, 1080, 1080, 1440]],
    [390, [480, 1080, 1080, 1440, 1440]],
    [480, [480, 1080, 1440, 1440, 1440]],
    [540, [720, 1080, 1440, 1440, 1440]],
    [768, [1080, 1440, 1440, 1440, 1440]],
    [1440, [1440, 1440, 1440, 1440, 1440]],
    [4000, [1440, 1440, 1440, 1440, 1440]],
  ])('a box %s CSS px wide', (css, widths) => {
    // Each cell is the CSS width times the ratio, raised to a kept width: 178 x 2.625 is 467.25
    // and gives 480, while 178 x 3 is 534 and gives 720.
    expect([1, 2, 2.625, 3, 4].map((r) => pictureWidth(css, r))).toEqual(widths);
  });

  it.each([
    ['exactly a kept width', 160, 3, 480],
    ['just over one', 160.5, 3, 720],
    ['a laid-out width a hair over an exact product', 80.00000001, 3, 240],
    ['a fractional ratio', 137.14, 1.75, 240],
    ['no ratio reported', 300, 0, 480],
    ['a ratio that is not a number', 300, Number.NaN, 480],
    ['a width that is not a number', Number.NaN, 3, 240],
    ['a negative width', -20, 3, 240],
  ])('%s', (_, css, ratio, width) => {
    // The product is rounded to three decimals before it is compared, so 80.00000001 x 3 stays at
    // 240 but 160.5 x 3 = 481.5 moves on to 720. An unusable ratio counts as 1, an unusable width
    // as 0.
    expect(pictureWidth(css, ratio)).toBe(width);
  });
});

describe('a picture address with a width', () => {
  // Hosts match by origin, so scheme, name and port all have to agree: port 9090 is left alone,
  // while a written-out 443 on https still matches.
  const hosts = ['http://127.0.0.1:8080', 'https://b.vessiro.test'];
  it.each([
    [
      'a seed picture',
      'http://127.0.0.1:8080/uploads/seed/0001.jpg',
      'http://127.0.0.1:8080/uploads/seed/0001.jpg?w=480',
    ],
    [
      'on the second host',
      'https://b.vessiro.test/uploads/u/ab.jpg',
      'https://b.vessiro.test/uploads/u/ab.jpg?w=480',
    ],
    [
      'other parameters kept',
      'https://b.vessiro.test/uploads/u/ab.jpg?v=2#x',
      'https://b.vessiro.test/uploads/u/ab.jpg?v=2&w=480#x',
    ],
    [
      'a width already there replaced',
      'https://b.vessiro.test/uploads/u/ab.jpg?w=1440&v=2',
      'https://b.vessiro.test/uploads/u/ab.jpg?w=480&v=2',
    ],
    [
      'the default port written out',
      'https://b.vessiro.test:443/uploads/u/ab.jpg',
      'https://b.vessiro.test/uploads/u/ab.jpg?w=480',
    ],
    [
      'another host',
      'https://cdn.example.test/uploads/u/ab.jpg',
      'https://cdn.example.test/uploads/u/ab.jpg',
    ],
    [
      'another port of the same machine',
      'http://127.0.0.1:9090/uploads/seed/0001.jpg',
      'http://127.0.0.1:9090/uploads/seed/0001.jpg',
    ],
    [
      'not under the uploads',
      'http://127.0.0.1:8080/download/app.apk',
      'http://127.0.0.1:8080/download/app.apk',
    ],
    ['a data address', 'data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
    ['a blob address', 'blob:http://127.0.0.1:8080/1f2e', 'blob:http://127.0.0.1:8080/1f2e'],
    ['not an address', 'uploads/seed/0001.jpg', 'uploads/seed/0001.jpg'],
    ['empty', '', ''],
  ])('%s', (_, address, sized) => {
    // An address that is left alone comes back as the same text; a rewritten one is serialised by
    // `URL`, which is why the default port vanishes from it.
    expect(withPictureWidth(address, 480, hosts)).toBe(sized);
  });

  it('leaves every address alone when no host is known', () => {
    expect(withPictureWidth('http://127.0.0.1:8080/uploads/seed/0001.jpg', 240, [])).toBe(
      'http://127.0.0.1:8080/uploads/seed/0001.jpg',
    );
  });
});

/*
 * Table tests for reading a post id out of a path or a link, and for building the link. The two
 * parsing tables share one expectation: the number when the address is in its single accepted
 * form, null for anything else. Link parsing hands http and https paths to the path parser, so the
 * second table dwells on schemes, hosts and extra parts.
 */
import { describe, expect, it } from 'vitest';
import { isPostPath, postIdFromPath, postIdFromUrl, postUrl } from './postAddress';

describe('post addresses', () => {
  it.each([
    ['/post/42', 42],
    ['/post/42/', 42],
    ['/post/1', 1],
    ['/post/9007199254740991', 9007199254740991],
    ['/post/0', null],
    ['/post/-3', null],
    ['/post/+3', null],
    ['/post/042', null],
    ['/post/4.5', null],
    ['/post/1e3', null],
    ['/post/0x10', null],
    ['/post/abc', null],
    ['/post/42abc', null],
    ['/post/%34%32', null],
    ['/post/ 42', null],
    ['/post/', null],
    ['/post', null],
    ['/post/42/extra', null],
    ['/post/9007199254740993', null],
    ['/post/99999999999999999999', null],
    ['/posts/42', null],
    ['/', null],
  ])('path %s names post %s', (path, id) => {
    // Two large ids fail at different steps: 9007199254740993 has 16 digits and passes the
    // pattern, but Number rounds it to 9007199254740992, beyond the exact integers; the 20-digit
    // one already fails the pattern's length limit.
    expect(postIdFromPath(path)).toBe(id);
  });

  it.each([
    ['vessiro://post/42', 42],
    ['vessiro://post/42/', 42],
    ['vessiro://post/0', null],
    ['vessiro://post/abc', null],
    ['vessiro://other/42', null],
    ['vessiro://post/42/7', null],
    ['https://api.vessiro.app/post/42', 42],
    ['https://api.vessiro.app/post/42?from=share#top', 42],
    ['http://127.0.0.1:8787/post/7', 7],
    ['https://api.vessiro.app/post/-1', null],
    ['https://api.vessiro.app/', null],
    ['javascript:alert(1)//post/1', null],
    ['file:///post/1', null],
    ['ftp://host/post/1', null],
    ['not a link', null],
    ['', null],
  ])('link %s names post %s', (link, id) => {
    // Query and fragment are not part of the URL's pathname, so "?from=share#top" does not disturb
    // the id.
    expect(postIdFromUrl(link)).toBe(id);
  });

  it('tells post addresses from other paths, good id or not', () => {
    // A bad id still counts as a post address here, while "/posts/1" fails because "/post" must be
    // followed by a slash or the end.
    expect([
      isPostPath('/post/42'),
      isPostPath('/post/abc'),
      isPostPath('/post'),
      isPostPath('/'),
      isPostPath('/posts/1'),
    ]).toEqual([true, true, true, false, false]);
  });

  it('builds the link on an origin with or without a trailing slash', () => {
    expect(postUrl('https://api.vessiro.app', 42)).toBe('https://api.vessiro.app/post/42');
    expect(postUrl('http://127.0.0.1:8787/', 7)).toBe('http://127.0.0.1:8787/post/7');
  });
});

/*
 * Pins down how service JSON turns into records, using plain object literals, so no transport or
 * platform is involved. Each table row pairs an input with the fields it must yield, or with the
 * expectation of a ParseError. Together the rows fix the leniency rules: null and absent become
 * defaults and numbers become text where text is wanted, while a wrong shape under a numeric,
 * picture or list key is refused.
 */
import { describe, expect, it } from 'vitest';
import { ParseError } from './apiException';
import type { JsonObject } from './read';
import { Detail, GoodsResp, joinImg, ListPage, MyPost, Post } from './records';

/**
 * Stands for the host that answered; relative picture paths are expected to be joined to it.
 */
const H = 'https://h.example';

describe('reading rules', () => {
  // Truncation goes toward zero, so -3.7 gives -3 and not -4. Flags compare with true itself, so 1
  // and "true" both read as false.
  it.each([
    ['real number truncated', { id: 12.9, browse: -3.7 }, { id: 12, browse: -3 }],
    ['number as text', { price: 300, title: 25 }, { price: '300', title: '25' }],
    ['null and absent are defaults', { id: null, title: null }, { id: 0, title: '', region: '', browse: 0 }],
    ['flag only for true', { is_ad: 1 }, { isAd: false }],
    ['flag true', { is_ad: true }, { isAd: true }],
    ['flag "true" text', { is_ad: 'true' }, { isAd: false }],
  ] as [string, JsonObject, Partial<Post>][])('Post: %s', (_n, json, want) => {
    // Matching a subset lets each row name just the fields it is about.
    expect(Post.fromJson(json, H)).toMatchObject(want);
  });

  // create_time and need_integral are not kept in a Post, yet a bad value there still rejects the
  // whole record.
  it.each([
    ['text under an integer key', { id: '12' }],
    ['text under a read-only number key', { create_time: 'yesterday' }],
    ['bool under need_integral', { need_integral: true }],
    ['number as picture', { img: 5 }],
  ] as [string, JsonObject][])('Post rejects %s', (_n, json) => {
    expect(() => Post.fromJson(json, H)).toThrow(ParseError);
  });

  it.each([
    ['/a.png', `${H}/a.png`],
    ['a.png', `${H}/a.png`],
    ['http://cdn.example/a.png', 'http://cdn.example/a.png'],
    ['https://cdn.example/a.png', 'https://cdn.example/a.png'],
    ['', ''],
    [undefined, ''],
  ])('picture %s → %s', (path, want) => {
    expect(joinImg(path, H)).toBe(want);
    // The undefined row leaves the img key out altogether, which tests absence as well as the
    // empty string.
    expect(Post.fromJson(path === undefined ? {} : { img: path }, H).img).toBe(want);
  });
});

describe('Detail', () => {
  it('reads contacts, drops empty pictures, keeps order', () => {
    const d = Detail.fromJson(
      {
        id: 5,
        images: ['/1.png', '', 'http://x/2.png', null],
        contact: { qq: 12345, wechat: 'wx', phone: null },
        unlocked: true,
        need_integral: 10,
        is_favorited: 1,
        collect_num: 3,
        create_time: 1767225600.5,
      },
      H,
    );
    // Both the empty string and null vanish from the four inputs, and the two remaining pictures
    // stay in service order.
    expect(d.images).toEqual([`${H}/1.png`, 'http://x/2.png']);
    expect(d).toMatchObject({ qq: '12345', wechat: 'wx', phone: '', address: '', unlocked: true });
    expect(d).toMatchObject({ needIntegral: 10, isFavorited: false, collectNum: 3, createTime: 1767225600 });
    // An empty object is a valid Detail: lists are empty, texts are '' and numbers are 0.
    expect(Detail.fromJson({}, H)).toMatchObject({ images: [], qq: '', process: '', createTime: 0 });
  });

  it.each([
    ['contact not an object', { contact: 'hidden' }],
    ['images not a list', { images: '/1.png' }],
    ['trust_score as text', { trust_score: 'high' }],
    ['create_time as text', { create_time: '2026-01-01' }],
  ] as [string, JsonObject][])('rejects %s', (_n, json) => {
    expect(() => Detail.fromJson(json, H)).toThrow(ParseError);
  });
});

describe('pages and lists', () => {
  // has_more follows the flag rule, so 1 does not announce another page, and an empty data object
  // is a valid last page.
  it.each([
    [{ list: [{ id: 1 }], has_more: true }, 1, true],
    [{ list: [{ id: 1 }], has_more: 1 }, 1, false],
    [{ list: [] }, 0, false],
    [{}, 0, false],
  ] as [JsonObject, number, boolean][])('%o', (data, n, more) => {
    const p = ListPage.fromJson(data, (o) => Post.fromJson(o, H));
    expect(p.list).toHaveLength(n);
    expect(p.hasMore).toBe(more);
  });

  // The total row has a valid empty list, so the text '9' alone causes the rejection.
  it.each([
    ['data not an object', [1]],
    ['list not a list', { list: {} }],
    ['an element that is not an object', { list: [1] }],
    ['total as text', { list: [], total: '9' }],
  ])('rejects %s', (_n, data) => {
    expect(() => ListPage.fromJson(data, (o) => MyPost.fromJson(o, H))).toThrow(ParseError);
  });

  it.each([
    ['a refused post', { status: -1, status_text: '未通过', reason: '图片与描述不符' }, '图片与描述不符'],
    ['a service without reasons', { status: -1, status_text: '未通过' }, ''],
    ['a reason as a number', { status: -1, reason: 404 }, '404'],
  ] as [string, JsonObject, string][])('MyPost reads the reason of %s', (_n, json, reason) => {
    expect(MyPost.fromJson(json, H).reason).toBe(reason);
  });

  it('GoodsResp reads packages, channels and the switch', () => {
    const g = GoodsResp.fromJson({
      goods: [{ id: 1, title: '月卡', price: 30, days: 30 }],
      channels: [{ name: '支付宝', code: 'alipay' }],
      pay_enabled: true,
    });
    // Exact equality here shows that days is read but not carried into the record, and that price
    // 30 arrives as text.
    expect(g).toEqual({
      goods: [{ id: 1, title: '月卡', price: '30' }],
      channels: [{ name: '支付宝', code: 'alipay' }],
      payEnabled: true,
    });
    // The failure of one nested package rejects the whole answer.
    expect(() => GoodsResp.fromJson({ goods: [{ days: '30' }] })).toThrow(ParseError);
  });
});

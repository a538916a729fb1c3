/*
 * Checks that the answer start-up asked for reaches the detail screen's client once, whether it
 * succeeded or failed, and that later loads go to the service. The tests ask through
 * `askFirstDetail` and read through the client from `withFirstDetail`. The two meet in module
 * state, so a test that asks must also take the answer, or it would stay there for the next test.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Api } from '../../api/api';
import { ApiException } from '../../api/apiException';
import { detailOf } from '../../testing/fakeDetail';
import { askFirstDetail, withFirstDetail } from './firstDetail';

type DetailApi = Pick<Api, 'detail' | 'unlock' | 'toggleFavorite' | 'report'>;

function fakeApi(detail: DetailApi['detail']) {
  return {
    detail: vi.fn(detail),
    unlock: vi.fn(async () => undefined),
    toggleFavorite: vi.fn(async () => ({ is_favorited: 1 })),
    report: vi.fn(async () => undefined),
  } as unknown as DetailApi & Record<keyof DetailApi, ReturnType<typeof vi.fn>>;
}

describe("start-up's first detail answer", () => {
  it("is the link's post's screen's once; a second load and any other post ask the service", async () => {
    const api = fakeApi(async (id) => detailOf({ id, title: `post ${id}` }));
    const first = askFirstDetail(api, 42);
    const screen = withFirstDetail(api);
    expect(await screen.detail(42)).toBe(await first);
    expect(api.detail).toHaveBeenCalledTimes(1);
    expect((await screen.detail(42)).title).toBe('post 42');
    expect((await screen.detail(7)).id).toBe(7);
    // The first 42 is start-up's own request, which served the screen's first load too; the second
    // 42 is the repeated load.
    expect(api.detail.mock.calls).toEqual([[42], [42], [7]]);
  });

  it('a failed first answer is the screen to show, and its retry asks again', async () => {
    let calls = 0;
    const api = fakeApi(async (id) => {
      calls++;
      if (calls === 1) throw new ApiException('服务器繁忙');
      return detailOf({ id });
    });
    // The returned promise can be dropped: `askFirstDetail` puts its own catch on it, so the
    // rejection is not reported as unhandled.
    askFirstDetail(api, 5);
    const screen = withFirstDetail(api);
    await expect(screen.detail(5)).rejects.toThrow('服务器繁忙');
    expect((await screen.detail(5)).id).toBe(5);
  });

  it('the other operations go to the service as they are', async () => {
    const api = fakeApi(async (id) => detailOf({ id }));
    const screen = withFirstDetail(api);
    await screen.toggleFavorite(3);
    expect(api.toggleFavorite).toHaveBeenCalledWith(3);
  });
});

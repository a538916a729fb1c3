import type { KeptStore, Prefs, SecureToken } from '../platform/types';

/**
 * `device`: outlives sign-out (a preference of whoever holds the phone). `account`: shown to or
 * chosen by one account; it goes at sign-out and when the service ends the session.
 */
export type Lifetime = 'device' | 'account';

/** Where a value lives: the preferences, the encrypted token store or the kept store. */
export type KeptPlace = 'prefs' | 'secure' | 'kept';

export interface KeptValue {
  /** The key in its store (the secure store holds the token alone). */
  key: string;
  place: KeptPlace;
  /** Who reads and writes it. */
  owner: string;
  /** How many entries it holds at most. */
  bound: number;
  lifetime: Lifetime;
  /**
   * An `account` value that is kept while signed out too, as the device's own: it goes when someone
   * signs in.
   */
  clearedAtSignIn?: boolean;
}

/**
 * Every value the app keeps on the device, declared once. A new one is a line here: its lifetime
 * alone decides whether the session's end clears it.
 */
export const keptValues = {
  hosts: { key: 'api_hosts', place: 'prefs', owner: 'api/hostPool', bound: 64, lifetime: 'device' },
  host: { key: 'api_host', place: 'prefs', owner: 'api/hostPool', bound: 1, lifetime: 'device' },
  searchHistory: {
    key: 'search_history',
    place: 'prefs',
    owner: 'features/search',
    bound: 10,
    lifetime: 'device',
  },
  feedRegion: { key: 'feed_region', place: 'prefs', owner: 'features/feed', bound: 1, lifetime: 'device' },
  token: { key: 'token', place: 'secure', owner: 'core/appState', bound: 1, lifetime: 'account' },
  user: { key: 'user', place: 'prefs', owner: 'core/appState', bound: 1, lifetime: 'account' },
  feed: { key: 'feed', place: 'kept', owner: 'features/feed', bound: 6, lifetime: 'account' },
  posts: { key: 'posts', place: 'kept', owner: 'features/detail', bound: 50, lifetime: 'account' },
  recentlyViewed: {
    key: 'recentlyViewed',
    place: 'kept',
    owner: 'features/detail',
    bound: 50,
    lifetime: 'account',
    clearedAtSignIn: true,
  },
} as const satisfies Record<string, KeptValue>;

export type KeptName = keyof typeof keptValues;

export interface DeviceStores {
  prefs: Pick<Prefs, 'remove'>;
  secure: Pick<SecureToken, 'remove'>;
  kept: Pick<KeptStore, 'remove'>;
}

/** The values that go with the account, from a table (the app's own by default). */
export function accountValues(table: Record<string, KeptValue> = keptValues): KeptValue[] {
  return Object.values(table).filter((v) => v.lifetime === 'account');
}

/**
 * Removes every `account` value, each on its own: one store that fails does not keep the others.
 * Fails afterwards with the first failure, so that the caller can still report it.
 */
export async function clearAccountValues(
  stores: DeviceStores,
  table: Record<string, KeptValue> = keptValues,
): Promise<void> {
  const remove = {
    prefs: (key: string) => stores.prefs.remove(key),
    secure: () => stores.secure.remove(),
    kept: (key: string) => stores.kept.remove(key),
  } satisfies Record<KeptPlace, (key: string) => Promise<void>>;
  const removals = accountValues(table).map((v) => remove[v.place](v.key));
  const failed = (await Promise.allSettled(removals)).find((r) => r.status === 'rejected');
  if (failed) throw (failed as PromiseRejectedResult).reason;
}

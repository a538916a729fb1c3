import { test as base, type Page } from '@playwright/test';
import { runReview } from '../server/src/review.ts';
import { ServiceClient } from '../server/src/testSupport.ts';
import { type Stack, type StackOptions, startStack } from './support/stack.ts';

export { expect } from '@playwright/test';

/** Every /lists query the page sends, across reloads, as plain objects. */
export function listQueries(page: Page): Record<string, string>[] {
  const seen: Record<string, string>[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (url.pathname.endsWith('/api/app/lists')) seen.push(Object.fromEntries(url.searchParams));
  });
  return seen;
}

function fromEnv(name: string): string {
  const value = process.env[name];
  if (!value) throw new Error(`${name} is not set: run the journeys through playwright.config.ts`);
  return value;
}

/** The service that global setup started for every journey, with the app it serves. */
export class SharedService extends ServiceClient {
  readonly dataDir = fromEnv('E2E_DATA_DIR');

  constructor() {
    super(fromEnv('E2E_BASE_URL'));
  }

  /** The command-line review tool against this service's data, e.g. review('approve', '42'). */
  review(...args: string[]): string {
    const { code, output } = runReview(args, this.dataDir);
    if (code !== 0) throw new Error(`review ${args.join(' ')}: ${output}`);
    return output;
  }
}

export interface Account {
  username: string;
  password: string;
  token: string;
}

interface Fixtures {
  /** The shared service; journeys that change data use accounts of their own (`account`). */
  service: SharedService;
  /** A new plain account on the shared service (100 points, no membership), registered through the API. */
  account: Account;
  /** Starts services on fresh ports with the app built for them; all are closed after the test. */
  stack: (options?: StackOptions) => Promise<Stack>;
}

let accounts = 0;

export const test = base.extend<Fixtures>({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's needs from this pattern
  baseURL: async ({}, use) => {
    await use(fromEnv('E2E_BASE_URL'));
  },

  // biome-ignore lint/correctness/noEmptyPattern: as above
  service: async ({}, use) => {
    await use(new SharedService());
  },

  account: async ({ service }, use, testInfo) => {
    accounts += 1;
    // 4–13 letters, digits or underscores, unique across workers and runs.
    const username = `e${testInfo.workerIndex.toString(36)}${accounts.toString(36)}${Date.now().toString(36).slice(-6)}`;
    const password = 'journey123';
    const token = await service.register(username.slice(0, 13), password);
    await use({ username: username.slice(0, 13), password, token });
  },

  // biome-ignore lint/correctness/noEmptyPattern: as above
  stack: async ({}, use) => {
    const started: Stack[] = [];
    await use(async (options) => {
      const stack = await startStack(options);
      started.push(stack);
      return stack;
    });
    await Promise.all(started.map((s) => s.close()));
  },
});

// How long /forgotPassword takes to answer for an account that exists and has an address (a code is
// issued and mailed) against a name that does not exist: the two must not be told apart by time.
// The service runs in-process on loopback with its mail handed to a real SMTP server on loopback;
// rounds alternate known and unknown names, one request at a time. Run with `npx tsx bench/recovery.ts`;
// a measurement, not a test. Knobs: BENCH_ACCOUNTS (200 known accounts, one request each), BENCH_ROUNDS (3).

import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { TestMailbox } from '../server/src/testMailbox.ts';
import { TestService } from '../server/src/testSupport.ts';

const accounts = Number(process.env.BENCH_ACCOUNTS ?? 200);
const rounds = Number(process.env.BENCH_ROUNDS ?? 3);
const out = (line: string) => process.stdout.write(`${line}\n`);

function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

async function timed(url: string, account: string): Promise<number> {
  const start = performance.now();
  const res = await fetch(`${url}/api/app/forgotPassword`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ account }),
  });
  await res.json();
  return performance.now() - start;
}

const mailbox = await TestMailbox.start();
const service = await TestService.start({
  seedPosts: 0,
  smtpUrl: mailbox.url,
  recoveryPerAddress: 1_000_000,
  recoveryCodesPerDay: 100,
});
const results: Record<string, { p50: number; p95: number; p99: number }[]> = { known: [], unknown: [] };
try {
  for (let r = 0; r < rounds; r++) {
    const names: string[] = [];
    for (let i = 0; i < accounts; i++) {
      const name = `bench_${r}_${i}`;
      // directly: registering through the protocol hashes a password per account
      service.db
        .prepare("INSERT INTO users (username, pass_hash, mail, created) VALUES (?, 'x', ?, 0)")
        .run(name, `${name}@mail.test`);
      names.push(name);
    }
    const times = { known: [] as number[], unknown: [] as number[] };
    for (let i = 0; i < accounts; i++) {
      // alternating, so that both see the same machine
      times.known.push(await timed(service.url, names[i]));
      times.unknown.push(await timed(service.url, `nobody_${r}_${i}`));
    }
    for (const kind of ['known', 'unknown'] as const) {
      const sorted = times[kind].sort((a, b) => a - b);
      results[kind].push({
        p50: quantile(sorted, 0.5),
        p95: quantile(sorted, 0.95),
        p99: quantile(sorted, 0.99),
      });
    }
  }
  const median = (xs: number[]) => xs.sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  for (const kind of ['known', 'unknown'] as const) {
    const row = results[kind];
    out(
      `${kind.padEnd(8)} p50 ${median(row.map((x) => x.p50)).toFixed(2)} ms  p95 ${median(row.map((x) => x.p95)).toFixed(2)} ms  p99 ${median(row.map((x) => x.p99)).toFixed(2)} ms  (median of ${rounds} rounds of ${accounts})`,
    );
  }
  out(`mails received: ${mailbox.mails.length}`);
  const dir = path.join(import.meta.dirname, 'results');
  mkdirSync(dir, { recursive: true });
  writeFileSync(path.join(dir, 'recovery.json'), JSON.stringify(results, null, 2));
} finally {
  await service.stop();
  await mailbox.stop();
}

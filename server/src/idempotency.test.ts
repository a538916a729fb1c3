/*
 * Drives answerOnce through a small route on a real database to show that one key makes one thing,
 * even when two requests overlap. A gate holds the checks so that the overlap happens on purpose.
 */
import { Hono } from 'hono';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { answerOnce } from './idempotency.ts';
import { TestService } from './testSupport.ts';

let t: TestService;
beforeAll(async () => {
  t = await TestService.start({ seedPosts: 0 });
});
afterAll(() => t.stop());

/** A route that makes one row per request through `answerOnce`, its checks held until `open()`. */
function makingRoute() {
  let open!: () => void;
  const gate = new Promise<void>((resolve) => {
    open = resolve;
  });
  let reading = 0;
  let made = 0;
  const app = new Hono();
  // The account id 7 and the scope are fixed and the database is shared, so a key reused in
  // another test would get the stored answer back and make nothing; each test needs its own keys.
  app.post('/make', (c) =>
    answerOnce(t.service.ctx, c, 7, 'make', async () => {
      reading += 1;
      await gate;
      // Runs inside answerOnce's transaction, and only when no answer is stored for the key, so
      // `made` counts real writes.
      return () => {
        made += 1;
        return { n: made };
      };
    }),
  );
  const send = async (key: string) =>
    (await app.request('/make', { method: 'POST', headers: { 'Idempotency-Key': key } })).text();
  return { send, open, counts: () => ({ reading, made }) };
}

describe('answering once per key', () => {
  it('makes one thing of two requests with one key that were both being read at once', async () => {
    const route = makingRoute();
    const both = [route.send('same'), route.send('same')];
    // both are past the first look for the key before either has written
    for (let i = 0; i < 1000 && route.counts().reading < 2; i++) await new Promise(setImmediate);
    // Both requests found no stored answer and now wait at the gate, so what stops the second
    // write is the look inside the transaction.
    expect(route.counts()).toEqual({ reading: 2, made: 0 });
    route.open();
    const [a, b] = await Promise.all(both);
    expect(a).toBe(b);
    expect(JSON.parse(a)).toEqual({ code: 0, msg: 'ok', data: { n: 1 } });
    expect(route.counts().made).toBe(1);
  });

  it('makes one thing per key', async () => {
    const route = makingRoute();
    route.open();
    const answers = await Promise.all([route.send('one'), route.send('two'), route.send('one')]);
    expect(route.counts().made).toBe(2);
    expect(answers[0]).toBe(answers[2]);
    expect(answers[1]).not.toBe(answers[0]);
  });
});

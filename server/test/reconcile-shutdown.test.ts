/*
 * Closes the app while a reconciler run is under way, and checks that the run ends early with a
 * report and that a later run does not start. Stored orders give the run work, and a slowed
 * gateway makes the close overlap it.
 */
import { describe, expect, it, vi } from 'vitest';
import { insertOrder } from '../src/payments/repository.ts';
import { buildTestApp, engines, signedInStudent } from './helper.ts';

describe.each(engines)('the reconciler at shutdown on %s', (engine) => {
  it('stops between pages of orders when the server closes, and starts no new run', async () => {
    const t = await buildTestApp(engine);
    try {
      const me = await signedInStudent(t);
      // More than one page of open fee orders the gateway has no payment for.
      for (let i = 0; i < 250; i++) {
        const id = `order_${String(i).padStart(14, '0')}`;
        await insertOrder(
          t.db,
          {
            id,
            studentId: me.id,
            purpose: 'fee',
            amount: 50_000,
            currency: 'INR',
            receipt: id,
            feeAmount: 500,
            description: 'Exam fee',
            capture: true,
          },
          t.clock.now() - i,
        );
      }
      // A gateway that takes a few milliseconds per question, as a real one does (and more).
      const gateway = t.app.payments.gateway;
      // Bound before the spy replaces the method, so the mock reaches the real answer instead of
      // calling itself.
      const ask = gateway.fetchOrderPayments.bind(gateway);
      vi.spyOn(gateway, 'fetchOrderPayments').mockImplementation(async (orderId) => {
        await new Promise((resolve) => setTimeout(resolve, 5));
        return ask(orderId);
      });
      // Left unawaited so that the close arrives while the run is busy.
      const run = t.app.payments.reconcile();
      await t.app.close();
      const report = await run;
      expect(report.ran).toBe(true);
      expect(report.checked).toBeGreaterThan(0);
      // Fewer than 250 proves that the close cut the run short.
      expect(report.checked).toBeLessThan(250);
      expect((await t.app.payments.reconcile()).ran).toBe(false);
    } finally {
      await t.close().catch(() => undefined);
    }
  });
});

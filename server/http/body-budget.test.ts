/*
 * Reserves and releases bytes on small budgets to check who is admitted, in what order, and that
 * inFlight returns to zero.
 */
import { describe, expect, it } from 'vitest';
import { BodyBudget, BudgetTimeout } from './body-budget';

describe('BodyBudget', () => {
  it('holds back what does not fit until room is released, letting small requests pass a large one', async () => {
    const budget = new BodyBudget(100, 5000);
    const releaseA = await budget.reserve(60);
    const order: string[] = [];
    const large = budget.reserve(80).then((release) => {
      order.push('large');
      return release;
    });
    // With 60 bytes in use, 80 more would make 140 and must wait, while 30 make 90 and fit within
    // 100.
    const small = budget.reserve(30).then((release) => {
      order.push('small');
      return release;
    });
    (await small)();
    expect(order).toEqual(['small']);
    releaseA();
    (await large)();
    expect(order).toEqual(['small', 'large']);
    expect(budget.inFlight).toBe(0);
    // A body larger than the whole budget still goes through alone.
    const huge = await budget.reserve(500);
    expect(budget.inFlight).toBe(500);
    huge();
    // A second release does nothing; otherwise the count would fall to -500.
    huge();
    expect(budget.inFlight).toBe(0);
  });

  it('gives up on a request that waited too long', async () => {
    const budget = new BodyBudget(10, 20);
    const release = await budget.reserve(10);
    // The budget is full, so this request waits its 20 ms and fails.
    await expect(budget.reserve(5)).rejects.toBeInstanceOf(BudgetTimeout);
    release();
    expect(budget.inFlight).toBe(0);
  });
});

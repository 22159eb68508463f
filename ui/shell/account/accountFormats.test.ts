/*
 * Pins the price chosen for a model, the credits computed from an amount and that price, and how
 * credits are displayed.
 */
import { describe, expect, it } from 'vitest';
import { estimateCredits, extractPrice, formatCredits } from './accountFormats.js';

describe('the credit cost of an AI job', () => {
  it('prices a model from the credits, else 3 for flash and 12 otherwise, and rounds up to the cent', () => {
    expect([
      extractPrice(undefined, 'deepseek-flash'),
      extractPrice(undefined, 'deepseek-v4-pro'),
      extractPrice(undefined, 'another-model'),
      extractPrice({ ai: {}, extract: { 'deepseek-v4-pro': 8 } }, 'deepseek-v4-pro'),
    ]).toEqual([3, 12, 12, 8]);
    // The price is per 1000: 2000 at 3 costs 6, while 1 at 3 is 0.003 and rounds up to 0.01.
    expect([estimateCredits(2000, 3), estimateCredits(1, 3), estimateCredits(0, 12)]).toEqual([6, 0.01, 0]);
    expect([estimateCredits(6, 1).toFixed(2), formatCredits(12345.678), formatCredits(6)]).toEqual(['0.01', '12,345.68', '6']);
  });
});

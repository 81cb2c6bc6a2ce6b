import { describe, expect, it } from 'vitest';
import { amountError, upiError } from './withdrawalFormRules';
import {
  coinLine,
  paidLine,
  requestTime,
  statusColor,
  statusText,
  walletTime,
} from './withdrawalRows';

describe('a request row', () => {
  it.each([
    [{ coins: 120, amount: 120 }, '120 coins · ₹120'],
    [{}, '0 coins · ₹0'],
  ])('shows %j as %s', (data, line) => {
    expect(coinLine(data)).toBe(line);
  });

  // A missing status reads as pending, while an unknown one such as "on hold" keeps its own words
  // in capitals and only falls back to orange.
  it.each([
    ['approved', 'APPROVED', '#4CAF50'],
    ['rejected', 'REJECTED', '#F44336'],
    ['pending', 'PENDING', '#FF9800'],
    [undefined, 'PENDING', '#FF9800'],
    ['on hold', 'ON HOLD', '#FF9800'],
  ])('status %s reads %s in %s', (status, text, colour) => {
    expect(statusText({ status })).toBe(text);
    expect(statusColor({ status })).toBe(colour);
  });

  it.each([
    [{ paymentRef: 'UTR 42' }, 'Paid · Ref UTR 42'],
    [{ paymentRef: '' }, null],
    [{}, null],
  ])('payment %j gives %j', (data, line) => {
    expect(paidLine(data)).toBe(line);
  });

  it('shows the local time cut at the second on the wallet, with its fraction on the form', () => {
    const at = new Date(2026, 11, 6, 9, 5, 7, 42);
    const data = { createdAt: at };
    expect(walletTime(data)).toBe('2026-12-06 09:05:07');
    expect(requestTime(data)).toBe('2026-12-06 09:05:07.042');
  });

  it('shows a request still without its server time as "just now" / "pending timestamp"', () => {
    expect(walletTime({ createdAt: null })).toBe('just now');
    expect(requestTime({})).toBe('pending timestamp');
  });
});

describe('the withdrawal form checks', () => {
  // The checks run in order: digits only, above zero, at least 100, within the balance. So "150.0"
  // fails as text although its value is whole, and 100 of 100 passes.
  it.each([
    ['150.5', 500, 'Enter a whole number of coins'],
    ['150.0', 500, 'Enter a whole number of coins'],
    ['abc', 500, 'Enter a whole number of coins'],
    ['', 500, 'Enter a whole number of coins'],
    ['0', 500, 'Enter a whole number of coins'],
    ['-100', 500, 'Enter a whole number of coins'],
    ['99', 500, 'Minimum 100 coins'],
    ['200', 120, 'You only have 120 coins available'],
    [' 100 ', 100, null],
    ['100', 100, null],
  ])('amount %j with a balance of %s: %j', (text, balance, error) => {
    expect(amountError(text, balance)).toBe(error);
  });

  it.each([
    ['', 'Enter your UPI ID'],
    ['   ', 'Enter your UPI ID'],
    ['ann@upi', null],
  ])('UPI %j: %j', (text, error) => {
    expect(upiError(text)).toBe(error);
  });
});

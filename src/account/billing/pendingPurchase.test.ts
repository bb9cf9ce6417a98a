/*
 * Pins the rules for purchase records kept on the device: which stored texts are accepted, under
 * which key each one lies and what the generated purchase keys look like. Decoding is tested on
 * JSON text alone. The store runs on an in-memory secure store, a Node digest and a replaceable
 * source of random bytes, so its results can be compared with fixed values.
 */
import { createHash } from 'node:crypto';

import { createMemorySecureStore } from '@/testing/memorySecureStore';
import { createNodeDigest } from '@/testing/nodeDigest';

import {
  CREDIT_RECORD_INVALID,
  creditPurchaseScope,
  decodePendingPurchase,
  MEMBERSHIP_RECORD_INVALID,
  membershipPurchaseScope,
  PendingPurchaseStore,
} from './pendingPurchase';

const KEY_A = '0123456789abcdef0123456789abcdef';
const KEY_B = 'fedcba9876543210fedcba9876543210';
const membership = {
  version: 1,
  plan: 'vip',
  cycle: 'monthly',
  channel: 'wxpay',
  orderKey: KEY_A,
  attemptKey: KEY_B,
};
const credit = { version: 1, packageId: 'p100', channel: 'alipay', orderKey: KEY_A, attemptKey: KEY_B };

/**
 * Every call builds a store with a fresh memory behind it, so a test that writes and reads back
 * must hold on to one instance. The default bytes are fixed: for 16 of them they run 0, 17, 34 up
 * to 255.
 */
function store(random = { bytes: (n: number) => new Uint8Array(n).map((_, i) => i * 17) }) {
  return new PendingPurchaseStore(createMemorySecureStore(), createNodeDigest(), random);
}

describe('decodePendingPurchase', () => {
  it('accepts a record with later ids and an unknown member, and keeps them', () => {
    const text = JSON.stringify({
      ...membership,
      orderId: 'membership_1',
      attemptId: 'mpa_1',
      note: { a: 1 },
    });
    const record = decodePendingPurchase(text, 'membership');
    // The decoded record can be changed in place and serialized again; the member nobody knows,
    // `note`, has to survive that round trip.
    record.attemptId = 'mpa_2';
    expect(JSON.parse(JSON.stringify(record))).toEqual({
      ...membership,
      orderId: 'membership_1',
      attemptId: 'mpa_2',
      note: { a: 1 },
    });
  });

  // Each row but the last spoils one field of a valid record. The last is valid in itself but of
  // the other kind, and has no `packageId`.
  it.each<[string, 'membership' | 'credit', object]>([
    ['an order key of 31 digits', 'membership', { ...membership, orderKey: KEY_A.slice(1) }],
    ['upper-case digits', 'membership', { ...membership, attemptKey: KEY_B.toUpperCase() }],
    ['a number in place of the key', 'credit', { ...credit, orderKey: 12345678901234567890 }],
    ['version 2', 'membership', { ...membership, version: 2 }],
    ['version as text', 'credit', { ...credit, version: '1' }],
    ['another cycle', 'membership', { ...membership, cycle: 'weekly' }],
    ['another tier', 'membership', { ...membership, plan: 'gold' }],
    ['a numeric package id', 'credit', { ...credit, packageId: 100 }],
    ['an unknown channel', 'credit', { ...credit, channel: 'unionpay' }],
    ['a membership record read as credit', 'credit', membership],
  ])('refuses %s', (_, kind, record) => {
    const message = kind === 'membership' ? MEMBERSHIP_RECORD_INVALID : CREDIT_RECORD_INVALID;
    expect(() => decodePendingPurchase(JSON.stringify(record), kind)).toThrow(message);
  });

  // The first text is valid JSON but a list, the other two cannot be parsed at all. The caller
  // gets the same record error for each, not a raw syntax error.
  it.each(['[]', '{oops', ''])('refuses the stored text %p with the record error', (text) => {
    expect(() => decodePendingPurchase(text, 'credit')).toThrow(CREDIT_RECORD_INVALID);
  });
});

describe('PendingPurchaseStore', () => {
  const origin = 'https://www.example.test';

  it('keys a scope by the SHA-256 of its text, the same on every start', () => {
    const scope = membershipPurchaseScope(origin, 'u-1');
    const key = store().pendingPurchaseKey(scope);
    expect(key).toBe(
      `mobile_credit_${createHash('sha256').update('membership/https://www.example.test/u-1').digest('hex')}`,
    );
    // 14 characters of prefix plus the 64 hex digits of a SHA-256 make 78.
    expect(key).toHaveLength(78);
    // A second, separate store gives the same key, so the key depends on the scope alone and a
    // record can be found again after a restart.
    expect(store().pendingPurchaseKey(scope)).toBe(key);
  });

  it('keeps accounts and kinds apart', () => {
    const keys = [
      membershipPurchaseScope(origin, 'u-1'),
      membershipPurchaseScope(origin, 'u-2'),
      creditPurchaseScope(origin, 'u-1'),
      creditPurchaseScope(origin, 'u-2'),
    ].map((scope) => store().pendingPurchaseKey(scope));
    expect(new Set(keys).size).toBe(4);
  });

  it('writes and reads under the scope only', async () => {
    const s = store();
    // The store accepts any text: this one is no valid purchase record, and it still comes back
    // unchanged.
    await s.writePendingPurchase(creditPurchaseScope(origin, 'u-1'), '{"a":1}');
    await expect(s.readPendingPurchase(creditPurchaseScope(origin, 'u-1'))).resolves.toBe('{"a":1}');
    await expect(s.readPendingPurchase(creditPurchaseScope(origin, 'u-2'))).resolves.toBeNull();
    await expect(s.readPendingPurchase(membershipPurchaseScope(origin, 'u-1'))).resolves.toBeNull();
  });

  it('makes keys of 32 lower-case hex digits from 16 secure random bytes', () => {
    // Bytes below 16 need a leading zero, as 1 becomes "01" and 15 becomes "0f"; without it the
    // key would fall short of 32 digits.
    const bytes = new Uint8Array([0, 1, 15, 16, 160, 171, 254, 255, 9, 10, 11, 12, 13, 14, 200, 128]);
    const key = store({ bytes: () => bytes }).generatePurchaseKey();
    expect(key).toBe('00010f10a0abfeff090a0b0c0d0ec880');
    // Eight bytes would give only 16 digits, so a short supply must throw instead of yielding a
    // shorter key.
    const starved = store({ bytes: () => new Uint8Array(8) });
    expect(() => starved.generatePurchaseKey()).toThrow();
  });
});

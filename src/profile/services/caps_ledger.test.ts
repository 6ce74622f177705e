/*
 * Chains ledger calls on one sample profile and checks the answers, the balance and the statistics
 * entries they leave behind. The helper passes each step the profile the last change produced, so
 * a test reads like a sequence of events. Every step shares one fixed clock, and since receive
 * reads an incoming id as its send time, an offset from that clock puts the id inside or outside
 * the accepted window. The last group calls the two normalisers directly with malformed stored
 * values.
 */
import { describe, expect, it } from 'vitest';
import { sampleProfile } from '../../../test/fixtures/user_profile_fixture';
import type { UserProfile, UserProfileChanges } from '../models/user_profile';
import {
  confirm,
  normalizedTransferAmounts,
  normalizedTransferIds,
  receive,
  refund,
  reserve,
  type LedgerOutcome,
} from './caps_ledger';

/**
 * Months count from zero, so this is noon on 10 March 2026. Its 13 digits also fit the 1 to 16
 * digits that receive accepts as an id.
 */
const now = new Date(2026, 2, 10, 12).getTime();
const day = 86_400_000;
const to7 = 'caps_transfer_to_7';
const from = (node: number) => `caps_transfer_from_${node}`;

/** Runs ledger steps one after the other, each on the profile the previous one left. */
function ledger(changes: UserProfileChanges = {}) {
  let p: UserProfile = sampleProfile(changes);
  const results: boolean[] = [];
  const run = (step: (p: UserProfile) => LedgerOutcome) => {
    const outcome = step(p);
    // A refusal and a repeat answered without a new debit both come without a profile, so the
    // current one must stay.
    p = outcome.profile ?? p;
    results.push(outcome.ok);
    return outcome;
  };
  return {
    reserve: (id: string, amount: number, reason = to7) =>
      run((q) => reserve(q, reason, id, amount, now)),
    confirm: (id: string, reason = to7) => run((q) => confirm(q, reason, id, now)),
    refund: (id: string) => run((q) => refund(q, 'caps_transfer_send_failed_7', id, now)),
    receive: (id: string | number, amount: number, node = 7) =>
      run((q) => receive(q, from(node), String(id), amount, now)),
    // A getter, because p is replaced after each change; a plain property would keep showing the
    // starting profile.
    get profile() {
      return p;
    },
    get balance() {
      return p.capsBalance;
    },
    results,
  };
}

describe('reserve, confirm and refund', () => {
  // The noise case is short by far less than the 1e-9 tolerance, and the result is clamped to 0
  // instead of going slightly negative. In the last case the balance is fifty times the amount, so
  // only the amount check can refuse it.
  it.each<[string, number, number, boolean, number]>([
    // case, balance, amount, answer, balance after
    ['more than the balance', 2, 3, false, 2],
    ['all of it', 2, 2, true, 0],
    ['float noise over the balance', 0.29999999999999993, 0.3, true, 0],
    ['zero', 2, 0, false, 2],
    ['not a number', 2, Number.NaN, false, 2],
    ['beyond the largest amount', 2 ** 53, 2 ** 53 / 50, false, 2 ** 53],
  ])('reserving %s', (_case, balance, amount, ok, after) => {
    const l = ledger({ capsBalance: balance });
    expect(l.reserve('1', amount).ok).toBe(ok);
    expect(l.balance).toBe(after);
  });

  it('debits one id once, and refuses it with another amount or destination', () => {
    const l = ledger({ capsBalance: 10 });
    l.reserve(' 1 ', 3);
    // Differs from the reserved 3 by 0.0000001, inside the tolerance of 0.000001, so it counts as
    // the same reservation and debits nothing.
    l.reserve('1', 3.0000001);
    l.reserve('1', 4);
    l.reserve('1', 3, 'caps_transfer_to_8');
    expect(l.results).toEqual([true, true, false, false]);
    expect(l.balance).toBe(7);
    expect(l.profile.statistics['pending_caps_transfer_amounts']).toEqual({ '1': 3 });
  });

  it('confirms a pending id once, and a confirmed id goes out again only to the same node', () => {
    const l = ledger({ capsBalance: 10 });
    l.confirm('9');
    l.reserve('1', 3);
    l.confirm('1');
    l.confirm('1');
    // The id is no longer pending, but its kept detail still holds amount 3 and this destination,
    // so the repeat is accepted without a debit: 10 - 3 stays 7.
    l.reserve('1', 3);
    l.reserve('1', 3, 'caps_transfer_to_8');
    l.reserve('1', 5);
    expect(l.results).toEqual([false, true, true, true, true, false, false]);
    expect(l.balance).toBe(7);
    expect(l.profile.statistics).toMatchObject({
      sent_caps_transfer_ids: ['1'],
      pending_caps_transfer_amounts: {},
      lastCapsTransferSentReason: to7,
      lastCapsTransferSentId: '1',
    });
  });

  it('keeps the newest 200 confirmed ids', () => {
    const l = ledger({ capsBalance: 1000 });
    // Each round leaves one confirmed id, so the 201st pushes out '1'. Details are pruned with the
    // ids, or they would grow without limit.
    for (let i = 1; i <= 201; i++) {
      l.reserve(String(i), 1);
      l.confirm(String(i));
    }
    const sent = l.profile.statistics['sent_caps_transfer_ids'] as string[];
    expect([sent.length, sent[0], sent.at(-1)]).toEqual([200, '2', '201']);
    expect(Object.keys(l.profile.statistics['caps_transfer_details'] as object)).toHaveLength(200);
  });

  it('refunds exactly the reserved amount of a pending id', () => {
    const l = ledger({ capsBalance: 5 });
    l.refund('1');
    l.reserve('1', 2);
    l.refund('1');
    // The first refund removed the pending entry, so this one finds nothing to give back: 5 - 2 +
    // 2 stays 5.
    l.refund('1');
    expect(l.results).toEqual([false, true, true, false]);
    expect(l.balance).toBe(5);
    expect(l.profile.statistics['lastCapsTransferRefundReason']).toBe(
      'caps_transfer_send_failed_7',
    );
  });

  it('cleans a malformed pending map when it next writes it', () => {
    const l = ledger({
      capsBalance: 5,
      statistics: { pending_caps_transfer_amounts: { ' 4 ': '1.5', x: 'abc', y: -2, z: true } },
    });
    // The old map is normalised before the new id is added: ' 4 ' is trimmed and '1.5' becomes a
    // number, while 'abc', -2 and true are dropped.
    l.reserve('1', 1);
    expect(l.profile.statistics['pending_caps_transfer_amounts']).toEqual({ '4': 1.5, '1': 1 });
  });
});

describe('receive', () => {
  it('credits a transfer once per sender and id', () => {
    const l = ledger({ capsBalance: 1 });
    l.receive(now, 5);
    l.receive(now, 5);
    // Node 8 may use the same id as node 7, because the key joins sender and id: 1 + 5 + 5 = 11.
    l.receive(now, 5, 8);
    expect(l.results).toEqual([true, false, true]);
    expect(l.balance).toBe(11);
    expect(l.profile.statistics['received_caps_transfer_ids']).toEqual([`7:${now}`, `8:${now}`]);
    expect(l.profile.statistics['lastCapsTransferReceivedReason']).toBe(from(8));
  });

  it('still sees a replay after 201 further transfers', () => {
    const l = ledger();
    l.receive(now, 5);
    // The limit of 200 applies to sent ids only. Received keys go by age, so the first one is
    // still there: 5 + 201 = 206.
    for (let i = 1; i <= 201; i++) l.receive(now - i, 1);
    expect(l.receive(now, 5).ok).toBe(false);
    expect(l.balance).toBe(206);
  });

  // The two time cases lie one day past the limits of 30 days back and one day ahead, and 17
  // digits is one more than the id pattern allows.
  it.each<[string, string | number, number]>([
    ['31 days old', now - 31 * day, 5],
    ['two days ahead', now + 2 * day, 5],
    ['not digits', 'abc', 5],
    ['17 digits', '12345678901234567', 5],
    ['a huge amount', now, 1e308],
    ['a negative amount', now, -5],
    ['an infinite amount', now, Number.POSITIVE_INFINITY],
  ])('refuses %s', (_case, id, amount) => {
    const l = ledger({ capsBalance: 1 });
    expect(l.receive(id, amount).ok).toBe(false);
    expect(l.receive(id, amount).ok).toBe(false);
    expect(l.balance).toBe(1);
  });

  it('refuses a credit past the largest balance', () => {
    // Adding 5 would end 4 above 2 ** 53 / 100. The amount and id are fine on their own, so the
    // check on the new balance has to refuse it.
    const l = ledger({ capsBalance: 2 ** 53 / 100 - 1 });
    expect(l.receive(now, 5).ok).toBe(false);
  });

  it('counts plain ids stored earlier, and forgets keys older than 31 days', () => {
    const old = `7:${now - 32 * day}`;
    // A plain id carries no sender, so it blocks that id from node 9 too. The number 42 passes as
    // digits but is far too old as a time, so it is dropped with the 32-day key.
    const l = ledger({ statistics: { received_caps_transfer_ids: [String(now), old, 42, ''] } });
    expect(l.receive(now, 5, 9).ok).toBe(false);
    expect(l.receive(now - 1, 5, 9).ok).toBe(true);
    expect(l.profile.statistics['received_caps_transfer_ids']).toEqual([
      String(now),
      `9:${now - 1}`,
    ]);
  });

  it('refuses new credits when the ledger is full rather than forget a key', () => {
    // The 5000 keys lie within five seconds of now, so none expires to make room, and now + 1 is a
    // new id in the accepted window.
    const keys = Array.from({ length: 5000 }, (_, i) => `7:${now - i}`);
    const l = ledger({ statistics: { received_caps_transfer_ids: keys } });
    expect(l.receive(now + 1, 5).ok).toBe(false);
    expect(l.balance).toBe(0);
  });
});

describe('normalisers', () => {
  // Elements go through String, so null is kept as the text 'null'; only empty texts are removed.
  it.each<[unknown, string[]]>([
    [undefined, []],
    ['1', []],
    [{ a: 1 }, []],
    [
      [1, '', 'a', null],
      ['1', 'a', 'null'],
    ],
  ])('ids of %j', (value, ids) => {
    expect(normalizedTransferIds(value)).toEqual(ids);
  });

  // Booleans are not coerced, so true does not become 1, and a key that is blank after trimming is
  // dropped even with a valid amount.
  it.each<[unknown, Record<string, number>]>([
    [[1, 2], {}],
    [null, {}],
    [
      { ' a ': 1, b: '2.5', c: 'x', d: 0, e: -1, '  ': 3, f: true, g: ' ' },
      { a: 1, b: 2.5 },
    ],
  ])('amounts of %j', (value, amounts) => {
    expect(Object.fromEntries(normalizedTransferAmounts(value))).toEqual(amounts);
  });
});

import { isCapsAmount, isCapsBalance } from '../models/caps_amount';
import { UserProfile } from '../models/user_profile';
import { localIsoText } from '../../core/time/local_iso_time';

const pendingKey = 'pending_caps_transfer_amounts';
const sentKey = 'sent_caps_transfer_ids';
const receivedKey = 'received_caps_transfer_ids';
const detailsKey = 'caps_transfer_details';
const sentLimit = 200;
const receivedLimit = 5000;
const dayMs = 86_400_000;
/** Incoming ids are the sender's clock: at most this old, or this far ahead of ours. */
const receiveMaxAgeMs = 30 * dayMs;
const receiveMaxAheadMs = dayMs;
/** Received keys are kept while their id is this recent, so a replay inside the window is seen. */
const receivedKeepMs = 31 * dayMs;
const amountTolerance = 0.000001;
/** A debit this much above the balance is float noise, not an overdraft. */
const debitTolerance = 1e-9;
const receiveIdPattern = /^\d{1,16}$/;
const senderReasonPrefix = 'caps_transfer_from_';

export interface LedgerLine {
  readonly level: 'info' | 'warning';
  readonly message: string;
}

/** The answer of a ledger operation; `profile` is set when it changed the profile. */
export interface LedgerOutcome {
  readonly ok: boolean;
  readonly profile?: UserProfile;
  readonly line?: LedgerLine;
}

/** What an outgoing transfer was reserved for, kept while its id is pending or sent. */
interface TransferDetail {
  readonly amount: number;
  readonly reason: string;
}

const info = (message: string): LedgerLine => ({ level: 'info', message });
const warning = (message: string): LedgerLine => ({ level: 'warning', message });

function isRecord(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The text form of each element of a list, without empty ones; anything else is empty. */
export function normalizedTransferIds(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return value.map((v: unknown) => String(v)).filter((id) => id !== '');
}

/** Trimmed ids to positive amounts; numbers and decimal texts count, anything else is dropped. */
export function normalizedTransferAmounts(value: unknown): Map<string, number> {
  const amounts = new Map<string, number>();
  if (!isRecord(value)) return amounts;
  for (const [key, raw] of Object.entries(value)) {
    const id = key.trim();
    const amount =
      typeof raw === 'number'
        ? raw
        : typeof raw === 'string' && raw.trim() !== ''
          ? Number(raw)
          : NaN;
    if (id !== '' && Number.isFinite(amount) && amount > 0) amounts.set(id, amount);
  }
  return amounts;
}

function normalizedDetails(value: unknown): Map<string, TransferDetail> {
  const details = new Map<string, TransferDetail>();
  if (!isRecord(value)) return details;
  for (const [id, raw] of Object.entries(value)) {
    if (!isRecord(raw)) continue;
    const { amount, reason } = raw;
    if (typeof amount === 'number' && isCapsAmount(amount) && typeof reason === 'string') {
      details.set(id, { amount, reason });
    }
  }
  return details;
}

const badAmount = (id: string, amount: number) =>
  warning(`Refused Caps transfer ${id.slice(0, 32)}: amount out of range: ${amount}`);

const sameAmount = (a: number, b: number) => Math.abs(a - b) <= amountTolerance;

function changed(
  p: UserProfile,
  now: number,
  statistics: Readonly<Record<string, unknown>>,
  capsBalance = p.capsBalance,
): UserProfile {
  return UserProfile.copyWith(p, {
    statistics: { ...p.statistics, ...statistics },
    capsBalance,
    lastActiveAt: now,
  });
}

/** The statistics value of details kept only for the given ids. */
function detailsFor(details: Map<string, TransferDetail>, keep: (id: string) => boolean) {
  return Object.fromEntries([...details].filter(([id]) => keep(id)));
}

/** Debits an outgoing transfer before it is sent. */
export function reserve(
  p: UserProfile,
  reason: string,
  rawId: string,
  amount: number,
  now: number,
): LedgerOutcome {
  const id = rawId.trim();
  if (id === '') return { ok: false };
  if (!isCapsAmount(amount)) return { ok: false, line: badAmount(id, amount) };
  const pending = normalizedTransferAmounts(p.statistics[pendingKey]);
  const details = normalizedDetails(p.statistics[detailsKey]);
  const detail = details.get(id);
  const pendingAmount = pending.get(id);
  if (pendingAmount !== undefined) {
    // A reservation from before details were kept is matched on its amount alone.
    if (sameAmount(pendingAmount, amount) && (detail === undefined || detail.reason === reason)) {
      return { ok: true, line: info(`Caps transfer ${id} already reserved`) };
    }
    return {
      ok: false,
      line: warning(
        `Caps transfer ${id} already reserved with different amount: ${pendingAmount} vs ${amount}`,
      ),
    };
  }
  const sent = normalizedTransferIds(p.statistics[sentKey]);
  if (sent.includes(id)) {
    // Only the same transfer again goes out without a debit: an old text sent to another node,
    // or with another amount, would otherwise move Caps for free.
    if (detail !== undefined && sameAmount(detail.amount, amount) && detail.reason === reason) {
      return {
        ok: true,
        line: info(`Caps transfer ${id} already confirmed, skipping extra debit`),
      };
    }
    return {
      ok: false,
      line: warning(`Caps transfer ${id} already confirmed for another transfer: ${reason}`),
    };
  }
  if (amount - p.capsBalance >= debitTolerance) {
    return {
      ok: false,
      line: warning(
        `Unable to reserve ${amount} Caps for ${reason}: insufficient balance ${p.capsBalance}`,
      ),
    };
  }
  const balance = Math.max(0, p.capsBalance - amount);
  const profile = changed(
    p,
    now,
    {
      [pendingKey]: { ...Object.fromEntries(pending), [id]: amount },
      [detailsKey]: {
        ...detailsFor(details, (k) => pending.has(k) || sent.includes(k)),
        [id]: { amount, reason },
      },
      lastCapsTransferReservedAt: localIsoText(new Date(now)),
      lastCapsTransferSentId: id,
    },
    balance,
  );
  return {
    ok: true,
    profile,
    line: info(`Reserved ${amount} Caps for ${reason}, total: ${balance}`),
  };
}

/** Marks a reserved transfer as sent. */
export function confirm(p: UserProfile, reason: string, rawId: string, now: number): LedgerOutcome {
  const id = rawId.trim();
  if (id === '') return { ok: false };
  const pending = normalizedTransferAmounts(p.statistics[pendingKey]);
  const sent = normalizedTransferIds(p.statistics[sentKey]);
  if (!pending.delete(id)) return { ok: sent.includes(id) };
  if (!sent.includes(id)) sent.push(id);
  const newest = sent.slice(Math.max(0, sent.length - sentLimit));
  const details = normalizedDetails(p.statistics[detailsKey]);
  const profile = changed(p, now, {
    [pendingKey]: Object.fromEntries(pending),
    [sentKey]: newest,
    [detailsKey]: detailsFor(details, (k) => pending.has(k) || newest.includes(k)),
    lastCapsTransferSentAt: localIsoText(new Date(now)),
    ...(reason === '' ? {} : { lastCapsTransferSentReason: reason }),
  });
  return { ok: true, profile, line: info(`Confirmed Caps transfer ${id} for ${reason}`) };
}

/** Gives a reserved transfer's amount back after its send failed. */
/** The amount a caller passes is not needed: every kept reservation holds a positive amount. */
export function refund(p: UserProfile, reason: string, rawId: string, now: number): LedgerOutcome {
  const id = rawId.trim();
  if (id === '') return { ok: false };
  const pending = normalizedTransferAmounts(p.statistics[pendingKey]);
  const reserved = pending.get(id);
  if (reserved === undefined) return { ok: false };
  pending.delete(id);
  const balance = p.capsBalance + reserved;
  if (!isCapsBalance(balance)) {
    return {
      ok: false,
      line: warning(`Refused refund of ${reserved} Caps for transfer ${id}: balance out of range`),
    };
  }
  const details = normalizedDetails(p.statistics[detailsKey]);
  details.delete(id);
  const profile = changed(
    p,
    now,
    {
      [pendingKey]: Object.fromEntries(pending),
      [detailsKey]: Object.fromEntries(details),
      lastCapsTransferRefundedAt: localIsoText(new Date(now)),
      ...(reason === '' ? {} : { lastCapsTransferRefundReason: reason }),
    },
    balance,
  );
  return {
    ok: true,
    profile,
    line: info(`Refunded ${reserved} Caps for transfer ${id} for ${reason}, total: ${balance}`),
  };
}

/** The sender of a received transfer as its reason names it. */
function senderOf(reason: string): string {
  return reason.startsWith(senderReasonPrefix) ? reason.slice(senderReasonPrefix.length) : reason;
}

/** The transfer id inside a received key ("<node>:<id>", or a plain id stored earlier). */
function idOfKey(key: string): string {
  return key.slice(key.lastIndexOf(':') + 1);
}

/** Credits an incoming transfer once per sender and id. */
export function receive(
  p: UserProfile,
  reason: string,
  rawId: string,
  amount: number,
  now: number,
): LedgerOutcome {
  const id = rawId.trim();
  if (id === '') return { ok: false };
  if (!isCapsAmount(amount)) return { ok: false, line: badAmount(id, amount) };
  if (!receiveIdPattern.test(id)) {
    return {
      ok: false,
      line: warning(`Ignored Caps transfer with malformed id ${id.slice(0, 32)}`),
    };
  }
  const sentAt = Number(id);
  if (sentAt < now - receiveMaxAgeMs || sentAt > now + receiveMaxAheadMs) {
    return { ok: false, line: warning(`Ignored Caps transfer ${id}: outside the accepted time`) };
  }
  const key = `${senderOf(reason)}:${id}`;
  const kept = normalizedTransferIds(p.statistics[receivedKey]).filter((k) => {
    const keyId = idOfKey(k);
    return receiveIdPattern.test(keyId) && Number(keyId) >= now - receivedKeepMs;
  });
  if (kept.includes(key) || kept.includes(id)) {
    return { ok: false, line: info(`Ignored duplicate Caps transfer ${id}`) };
  }
  if (kept.length >= receivedLimit) {
    return { ok: false, line: warning(`Refused Caps transfer ${id}: the transfer ledger is full`) };
  }
  const balance = p.capsBalance + amount;
  if (!isCapsBalance(balance)) {
    return { ok: false, line: warning(`Refused Caps transfer ${id}: balance out of range`) };
  }
  const profile = changed(
    p,
    now,
    {
      [receivedKey]: [...kept, key],
      lastCapsTransferReceivedAt: localIsoText(new Date(now)),
      ...(reason === '' ? {} : { lastCapsTransferReceivedReason: reason }),
    },
    balance,
  );
  return {
    ok: true,
    profile,
    line: info(`Received ${amount} Caps for ${reason}, total: ${balance}`),
  };
}

/*
 * Sends direct messages and follows each until it is delivered or has failed. sendMessageWithRetry
 * registers a message under a new id; attemptSend writes route and text, predicts the
 * acknowledgement code and arms a guard timer. A SENT frame ties a code to the message and
 * replaces the guard with the acknowledgement wait. A confirmation with that code completes the
 * message, while an expired timer leads to a pause and another attempt, or to failure. The maps
 * keyed by id are the shared state, and a message is live as long as pendingMessages holds it.
 * initialize must run before the first send.
 */
import { AppLogger, type LogChannel } from '../../platform/logging/app_logger';
import { sha256 } from '@noble/hashes/sha2.js';
import { exponentialBackoff } from '../../core/time/backoff';
import { ChangeNotifier } from '../../core/container/change_notifier';
import { pubKeyToHex, utf8 } from '../protocol/meshcore_frames';
import type { Contact } from '../models/contact';
import { Message } from '../models/message';
import { floodSelection, type PathSelection } from '../models/path_selection';
import type { AppDebugLogService } from './app_debug_log_service';
import type { AppSettingsService } from './app_settings_service';

/**
 * Counts the retries after the first attempt, so a message is attempted at most five times, with
 * retryCount going from 0 to 4.
 */
export const maxAttemptRetries = 4;
/** How long a SENT may take to arrive before the attempt counts as timed out. */
export const sentGuardExtraMs = 10_000;
/**
 * Age limit of a code in codeMappings, 15 minutes; older entries are dropped when the next
 * acknowledgement arrives.
 */
export const ackMappingLifeMs = 900_000;
export const ackHistoryLimit = 100;
/** The wait before retry number n: a second, doubling each time. */
const retryWait = exponentialBackoff({ firstMs: 1000 });

/** What the connector lends the service. */
export interface MessageRetryCallbacks {
  /**
   * Gets the text unprepared, while the predicted code covers the output of
   * prepareContactOutboundText. The two agree only if the implementation sends that same prepared
   * text.
   */
  sendMessageDirect(
    contact: Contact,
    text: string,
    attempt: number,
    timestampSeconds: number,
  ): Promise<void>;
  addMessage(contactKeyHex: string, message: Message): void;
  updateMessage(message: Message): void;
  /**
   * An attempt touches the route only if both this and setContactPath are lent; the reset after a
   * final failure needs this one alone.
   */
  clearContactPath?(contact: Contact): Promise<void>;
  setContactPath?(contact: Contact, pathBytes: Uint8Array, pathLength: number): Promise<void>;
  /**
   * A negative path length means flood. The service calls this function and recordPathResult
   * detached from their object, so an implementation cannot rely on `this`.
   */
  calculateTimeout?(textLength: number, pathLength: number): number;
  selfPublicKey(): Uint8Array | null;
  prepareContactOutboundText?(contact: Contact, text: string): string;
  recordPathResult?(
    contactKeyHex: string,
    selection: PathSelection,
    succeeded: boolean,
    tripTimeMs?: number,
  ): void;
}

export interface MessageRetryServices {
  readonly settings?: AppSettingsService;
  readonly debugLog?: AppDebugLogService;
  readonly console?: LogChannel;
}

interface AckHashMapping {
  readonly messageId: string;
  readonly at: number;
}

interface AckHistoryEntry {
  readonly messageId: string;
  readonly codes: readonly Uint8Array[];
  readonly at: number;
}

/** The first 4 bytes of SHA-256 over time (u32 LE), attempt & 3, the sent text and the own key. */
export function computeExpectedAckHash(
  timestampSeconds: number,
  attempt: number,
  text: string,
  ownKey: Uint8Array,
): Uint8Array {
  const body = utf8(text);
  // Time fills bytes 0 to 3, the attempt byte 4, the text starts at 5 and the key follows it. A
  // 30-byte text and a 32-byte key give 67 bytes.
  const data = new Uint8Array(5 + body.length + ownKey.length);
  new DataView(data.buffer).setUint32(0, timestampSeconds >>> 0, true);
  // Two bits are kept, so a 4 would wrap to 0 and repeat the first attempt's code; attemptSend
  // caps the number at 3 before it gets here.
  data[4] = attempt & 3;
  data.set(body, 5);
  data.set(ownKey, 5 + body.length);
  return sha256(data).slice(0, 4);
}

function preview(text: string): string {
  return text.length > 20 ? text.slice(0, 20) + '...' : text;
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((v, i) => v === b[i]);
}

/**
 * Every outgoing direct message from its creation until delivered or failed: attempts, the
 * acknowledgement code each attempt expects, SENT and SEND_CONFIRMED matching, waits and back-off.
 */
export class MessageRetryService extends ChangeNotifier {
  /**
   * One timer per message id, whichever is due: the guard, the acknowledgement wait or the pause
   * before a retry.
   */
  private readonly timers = new Map<string, ReturnType<typeof setTimeout>>();
  private readonly pendingMessages = new Map<string, Message>();
  private readonly pendingContacts = new Map<string, Contact>();
  private readonly selections = new Map<string, PathSelection>();
  /**
   * Code in hex to message, filled at SENT. Entries outlive their message and go by age, so a
   * repeated confirmation may still find an id here but no pending message.
   */
  private readonly codeMappings = new Map<string, AckHashMapping>();
  /**
   * Distinct codes tied to each message still under way. They build up over the attempts, so an
   * acknowledgement of an earlier attempt still counts.
   */
  private readonly expectedCodes = new Map<string, Uint8Array[]>();
  private history: AckHistoryEntry[] = [];
  /**
   * Ids per contact key in the order of their attempts, used when a SENT carries a code that was
   * not predicted.
   */
  private readonly sendQueues = new Map<string, string[]>();
  /**
   * Computed code in hex to message id, set before the write and removed by the first SENT with
   * that code.
   */
  private readonly predictedCodes = new Map<string, string>();
  private callbacks: MessageRetryCallbacks | undefined;
  private services: MessageRetryServices = {};

  initialize(callbacks: MessageRetryCallbacks, services: MessageRetryServices = {}): void {
    this.callbacks = callbacks;
    this.services = services;
  }

  /** Whether a SENT with this code answers one of this service's attempts. */
  isPredicted(code: Uint8Array): boolean {
    return this.predictedCodes.has(pubKeyToHex(code));
  }

  private console(line: string): void {
    (this.services.console ?? AppLogger.instance.console).debug(line);
  }

  private debug(message: string): void {
    this.services.debugLog?.log(message, 'AckHash');
  }

  private get cb(): MessageRetryCallbacks {
    if (this.callbacks === undefined) throw new Error('MessageRetryService not initialised');
    return this.callbacks;
  }

  async sendMessageWithRetry(
    contact: Contact,
    pathBytes: Uint8Array,
    pathLength: number | undefined,
    selection: PathSelection | undefined,
    text: string,
  ): Promise<void> {
    const id = crypto.randomUUID();
    const length = pathLength ?? resolveMessagePathLength(contact, selection);
    const message = new Message({
      senderKey: contact.publicKey,
      text,
      timestamp: Date.now(),
      isOutgoing: true,
      messageId: id,
      status: 'pending',
      retryCount: 0,
      pathBytes,
      pathLength: length,
    });
    // Message and contact must both be stored before attemptSend runs, as it returns at once for
    // an id it cannot find.
    this.pendingMessages.set(id, message);
    this.pendingContacts.set(id, contact);
    if (selection !== undefined) this.selections.set(id, selection);
    this.cb.addMessage(contact.publicKeyHex, message);
    await this.attemptSend(id);
  }

  /**
   * Makes one attempt from the stored message, for the first send as well as for retries. It
   * resolves once the text write has been started, not when that is done: a write that fails is
   * only logged, and the guard timer brings on the next attempt.
   */
  private async attemptSend(id: string): Promise<void> {
    const message = this.pendingMessages.get(id);
    const contact = this.pendingContacts.get(id);
    if (message === undefined || contact === undefined) return;
    const cb = this.cb;
    const length = message.pathLength;
    if (cb.clearContactPath !== undefined && cb.setContactPath !== undefined) {
      if (length !== undefined && length < 0) {
        this.console('Setting flood mode for retry attempt ' + String(message.retryCount));
        // The reset is started without waiting for it, whereas the path write below has succeeded
        // or failed before the text goes out.
        void cb.clearContactPath(contact).catch((e: unknown) => {
          this.console('Route reset failed: ' + String(e));
        });
      } else if (length !== undefined) {
        const hops =
          message.pathBytes.length === 0
            ? 'direct'
            : [...message.pathBytes].map((b) => b.toString(16).padStart(2, '0')).join(',');
        this.console(
          `Setting path [${hops}] (${length} hops) for retry attempt ${message.retryCount}`,
        );
        // A failed route write must not strand the attempt: the guard below still runs.
        await cb.setContactPath(contact, message.pathBytes, length).catch((e: unknown) => {
          this.console('Route write failed: ' + String(e));
        });
      }
    }
    // The route was awaited: the message may have completed meanwhile.
    if (!this.pendingMessages.has(id)) return;
    // retryCount 0 to 4 becomes 0, 1, 2, 3, 3.
    const attempt = Math.min(3, Math.max(0, message.retryCount));
    // Taken from the creation time, which a retry keeps, so with the same text and key only the
    // attempt number changes the code.
    const seconds = Math.floor(message.timestamp / 1000);
    const ownKey = cb.selfPublicKey();
    // Without an own key nothing is predicted, and the SENT is matched through the send queue
    // instead.
    if (ownKey !== null) {
      const sent = cb.prepareContactOutboundText?.(contact, message.text) ?? message.text;
      const hex = pubKeyToHex(computeExpectedAckHash(seconds, attempt, sent, ownKey));
      this.predictedCodes.set(hex, id);
      this.debug(
        `Sent "${preview(message.text)}" to ${contact.name} → expect ACK hash ${hex} (attempt ${attempt})`,
      );
    }
    const queue = this.sendQueues.get(contact.publicKeyHex) ?? [];
    this.sendQueues.set(contact.publicKeyHex, [...queue, id]);
    // Should the radio never answer with SENT, this guard ends the attempt all the same.
    this.startTimer(id, this.calculatedWait(id) + sentGuardExtraMs);
    cb.sendMessageDirect(contact, message.text, attempt, seconds).catch((e: unknown) => {
      this.console('Sending attempt failed: ' + String(e));
    });
  }

  /**
   * Looks for the message by predicted code first and by queue order second, then starts the
   * acknowledgement wait. The queue also decides when a predicted code belongs to a message that
   * has already completed.
   */
  updateMessageFromSent(code: Uint8Array, suggestedTimeoutMs: number): void {
    const hex = pubKeyToHex(code);
    let candidate = this.predictedCodes.get(hex);
    this.predictedCodes.delete(hex);
    if (candidate !== undefined) {
      const message = this.pendingMessages.get(candidate);
      const contact = this.pendingContacts.get(candidate);
      if (message === undefined || contact === undefined) {
        this.debug(`RESP_CODE_SENT: ACK hash ${hex} matched but message no longer pending`);
        candidate = undefined;
      } else {
        this.debug(
          `RESP_CODE_SENT received: ACK hash ${hex} ✓ matched "${preview(message.text)}" to ${contact.name}`,
        );
        this.removeFromQueue(contact.publicKeyHex, candidate);
      }
    }
    if (candidate === undefined) {
      this.debug(`RESP_CODE_SENT: ACK hash ${hex} not found in hash table, falling back to queue`);
      candidate = this.takeFromQueues();
    }
    if (candidate === undefined) {
      this.console('No pending message found for ACK hash: ' + hex);
      return;
    }
    const message = this.pendingMessages.get(candidate);
    if (message === undefined) return;
    this.codeMappings.set(hex, { messageId: candidate, at: Date.now() });
    const codes = this.expectedCodes.get(candidate) ?? [];
    // The fourth and fifth attempts share a code, so five answered attempts leave four entries.
    if (!codes.some((c) => sameBytes(c, code))) this.expectedCodes.set(candidate, [...codes, code]);
    // A positive estimate from the radio wins; with 0 the calculated wait is used, provided a
    // calculator was lent.
    const wait =
      suggestedTimeoutMs > 0 || this.cb.calculateTimeout === undefined
        ? suggestedTimeoutMs
        : this.calculatedWait(candidate);
    const sent = message.copyWith({
      status: 'sent',
      expectedAckHash: code,
      estimatedTimeoutMs: wait,
      sentAt: Date.now(),
    });
    this.pendingMessages.set(candidate, sent);
    this.cb.updateMessage(sent);
    this.startTimer(candidate, wait);
  }

  /**
   * The stored selection goes before the message's own length: flood gives -1, a hopCount of 2
   * gives 2, and a negative hopCount gives way to the contact's current length. Returns 0 without
   * a calculator, which leaves the guard at its bare 10 s.
   */
  private calculatedWait(id: string): number {
    const message = this.pendingMessages.get(id);
    const contact = this.pendingContacts.get(id);
    const calculate = this.cb.calculateTimeout;
    if (message === undefined || contact === undefined || calculate === undefined) return 0;
    const selection = this.selections.get(id);
    let length = message.pathLength ?? contact.pathLength;
    if (selection !== undefined) {
      length = selection.useFlood
        ? -1
        : selection.hopCount < 0
          ? contact.pathLength
          : selection.hopCount;
    }
    return calculate(message.text.length, length);
  }

  /** The oldest pending id of the first queue that has one, at most two ids taken per queue. */
  private takeFromQueues(): string | undefined {
    // Walks over a copy because setQueue changes the map. From [a, b, c] with a stale and b
    // pending it returns b and leaves [c]; with a and b both stale it also leaves [c], but goes on
    // to the next contact's queue.
    for (const [key, queue] of [...this.sendQueues]) {
      const rest = [...queue];
      for (let taken = 0; taken < 2 && rest.length > 0; taken++) {
        const id = rest.shift() as string;
        if (this.pendingMessages.has(id)) {
          this.setQueue(key, rest);
          return id;
        }
        this.console(`Dequeued stale message ${id} - skipping`);
      }
      this.setQueue(key, rest);
    }
    return undefined;
  }

  private setQueue(key: string, queue: string[]): void {
    if (queue.length === 0) this.sendQueues.delete(key);
    else this.sendQueues.set(key, queue);
  }

  private removeFromQueue(key: string, id: string): void {
    const queue = this.sendQueues.get(key);
    if (queue === undefined) return;
    const at = queue.indexOf(id);
    if (at >= 0) this.setQueue(key, [...queue.slice(0, at), ...queue.slice(at + 1)]);
  }

  private startTimer(id: string, ms: number): void {
    // clearTimeout accepts undefined, so a first timer needs no check. Without this call a
    // replaced guard would still fire and end an attempt that was answered.
    clearTimeout(this.timers.get(id));
    this.timers.set(
      id,
      setTimeout(() => this.handleTimeout(id), ms),
    );
  }

  private cancelTimer(id: string): void {
    clearTimeout(this.timers.get(id));
    this.timers.delete(id);
  }

  /**
   * Ends an attempt whose guard or acknowledgement wait ran out. With retryCount 0 to 3 the
   * message turns pending again and pauses 1, 2, 4 or 8 s; with 4 it fails for good.
   */
  private handleTimeout(id: string): void {
    this.timers.delete(id);
    const message = this.pendingMessages.get(id);
    const contact = this.pendingContacts.get(id);
    if (message === undefined || contact === undefined) {
      this.console(`Timeout fired but message ${id} no longer pending (likely already delivered)`);
      return;
    }
    this.debug(
      `Timeout: No ACK received for "${preview(message.text)}" to ${contact.name} (attempt ${message.retryCount}) → retrying`,
    );
    if (message.retryCount >= maxAttemptRetries) {
      const failed = message.copyWith({ status: 'failed' });
      // Fetched before forget, which deletes the selection that recordPathResult still needs.
      const selection = this.selections.get(id);
      this.moveCodesToHistory(id);
      this.forget(id, contact.publicKeyHex);
      if (this.services.settings?.settings.clearPathOnMaxRetry === true) {
        this.cb.clearContactPath?.(contact).catch((e: unknown) => {
          this.console('Route reset failed: ' + String(e));
        });
      }
      this.recordPathResult(contact.publicKeyHex, failed, selection, false);
      this.cb.updateMessage(failed);
      this.notifyListeners();
      return;
    }
    const n = message.retryCount;
    const waitMs = retryWait(n + 1);
    const next = message.copyWith({ retryCount: n + 1, status: 'pending' });
    // The message stays in pendingMessages during the pause, so a late acknowledgement can still
    // complete it; forget then cancels the pause timer.
    this.pendingMessages.set(id, next);
    this.cb.updateMessage(next);
    this.debug(
      `Scheduling retry for "${preview(message.text)}" to ${contact.name} after ${waitMs}ms backoff`,
    );
    this.timers.set(
      id,
      setTimeout(() => {
        this.timers.delete(id);
        if (this.pendingMessages.has(id)) {
          void this.attemptSend(id).catch((e: unknown) => {
            this.console('Retry attempt failed: ' + String(e));
          });
        } else this.console(`Retry cancelled: message ${id} was delivered while waiting`);
      }, waitMs),
    );
  }

  /**
   * Completes the message that owns the code. The direct mapping is tried first, then the codes of
   * messages under way, which also covers a mapping dropped for its age. If no pending message is
   * found, the history tells a repeated confirmation from an unknown one.
   */
  handleAckReceived(code: Uint8Array, tripTimeMs: number): void {
    const hex = pubKeyToHex(code);
    this.console(`ACK received: ${hex}, trip time: ${tripTimeMs}ms`);
    const now = Date.now();
    let cleaned = 0;
    for (const [key, mapping] of [...this.codeMappings]) {
      if (now - mapping.at > ackMappingLifeMs) {
        this.codeMappings.delete(key);
        cleaned++;
      }
    }
    if (cleaned > 0) this.console(`Cleaned up ${cleaned} old ACK hash mappings`);
    let id = this.codeMappings.get(hex)?.messageId;
    if (id === undefined) {
      this.debug(
        `PUSH_CODE_SEND_CONFIRMED: ACK hash ${hex} not found in direct mapping, trying fallback`,
      );
      for (const [messageId, codes] of this.expectedCodes) {
        const at = codes.findIndex((c) => sameBytes(c, code));
        if (at >= 0) {
          this.console(`Matched ACK to message via fallback: ${messageId} (attempt ${at})`);
          id = messageId;
          break;
        }
      }
    }
    const message = id === undefined ? undefined : this.pendingMessages.get(id);
    if (id === undefined || message === undefined) {
      if (this.inHistory(code)) {
        this.debug(
          `PUSH_CODE_SEND_CONFIRMED: ACK hash ${hex} matched a recently completed message (duplicate ACK)`,
        );
      } else {
        this.services.debugLog?.error(
          `PUSH_CODE_SEND_CONFIRMED: ACK hash ${hex} has no matching message!`,
        );
      }
      return;
    }
    const contact = this.pendingContacts.get(id);
    this.debug(
      `PUSH_CODE_SEND_CONFIRMED: ACK hash ${hex} ✓ "${preview(message.text)}" delivered to ${contact?.name ?? 'unknown'} in ${tripTimeMs}ms`,
    );
    this.cancelTimer(id);
    const delivered = message.copyWith({ status: 'delivered', deliveredAt: now, tripTimeMs });
    const selection = this.selections.get(id);
    this.moveCodesToHistory(id);
    // An outgoing message carries the contact's key as its senderKey, so this is also the key of
    // the send queue.
    this.forget(id, message.senderKeyHex);
    this.cb.updateMessage(delivered);
    this.recordPathResult(message.senderKeyHex, delivered, selection, true, tripTimeMs);
    this.notifyListeners();
  }

  /**
   * A short SENT or SEND_CONFIRMED names no code, so the connector chose the message; the service
   * follows it, or its guard would resend a message the radio did answer.
   */
  noteShortFrame(id: string, status: 'sent' | 'delivered'): void {
    const message = this.pendingMessages.get(id);
    const contact = this.pendingContacts.get(id);
    if (message === undefined || contact === undefined) return;
    // Unlike the paths with a code, neither branch calls updateMessage; only the service's own
    // state and the path result change here.
    if (status === 'delivered') {
      const delivered = message.copyWith({ status: 'delivered', deliveredAt: Date.now() });
      const selection = this.selections.get(id);
      this.moveCodesToHistory(id);
      this.forget(id, contact.publicKeyHex);
      this.recordPathResult(contact.publicKeyHex, delivered, selection, true);
      this.notifyListeners();
      return;
    }
    // Taken out of the queue so that a later SENT with an unpredicted code is not tied to this
    // message.
    this.removeFromQueue(contact.publicKeyHex, id);
    const wait = this.calculatedWait(id);
    this.pendingMessages.set(
      id,
      message.copyWith({ status: 'sent', estimatedTimeoutMs: wait, sentAt: Date.now() }),
    );
    this.startTimer(id, wait);
  }

  /**
   * Drops the live state of a completed message. Its expected codes are left to
   * moveCodesToHistory, which the callers run first.
   */
  private forget(id: string, contactKeyHex: string): void {
    this.pendingMessages.delete(id);
    this.pendingContacts.delete(id);
    this.selections.delete(id);
    this.cancelTimer(id);
    this.removeFromQueue(contactKeyHex, id);
  }

  /**
   * A message that was never tied to a code leaves no entry. The limit counts messages, not codes:
   * the 101st entry pushes out the oldest, whose repeated confirmation is then no longer
   * recognised.
   */
  private moveCodesToHistory(id: string): void {
    const codes = this.expectedCodes.get(id);
    this.expectedCodes.delete(id);
    if (codes === undefined || codes.length === 0) return;
    this.history = [...this.history, { messageId: id, codes, at: Date.now() }];
    while (this.history.length > ackHistoryLimit) this.history = this.history.slice(1);
    this.console(
      `Moved ${codes.length} ACK hashes to history for message ${id} (history size: ${this.history.length})`,
    );
  }

  private inHistory(code: Uint8Array): boolean {
    const entry = this.history.find((e) => e.codes.some((c) => sameBytes(c, code)));
    if (entry === undefined) return false;
    const age = Math.floor((Date.now() - entry.at) / 1000);
    this.console(`Found ACK match in history: messageId=${entry.messageId}, age=${age}s`);
    return true;
  }

  private recordPathResult(
    contactKeyHex: string,
    message: Message,
    selection: PathSelection | undefined,
    succeeded: boolean,
    tripTimeMs?: number,
  ): void {
    const record = this.cb.recordPathResult;
    if (record === undefined) return;
    // A message sent without an explicit selection is credited to the route it recorded itself, if
    // it has one.
    const chosen = selection ?? selectionFromMessage(message);
    if (chosen !== undefined) record(contactKeyHex, chosen, succeeded, tripTimeMs);
  }

  /**
   * Stops the timers so that no retry or failure comes up after disposal; pending messages are not
   * marked as failed.
   */
  override dispose(): void {
    for (const timer of this.timers.values()) clearTimeout(timer);
    this.timers.clear();
    super.dispose();
  }
}

/**
 * The contact's override wins, then flood from the selection or from a negative contact length.
 * Only after that does a selection with path bytes count: hopCount 2 gives 2 for a contact of
 * length 1, but -1 for a contact of length -1.
 */
function resolveMessagePathLength(contact: Contact, selection: PathSelection | undefined): number {
  if (contact.pathOverride !== undefined) return contact.pathOverride;
  if (selection?.useFlood === true) return -1;
  if (contact.pathLength < 0) return -1;
  if (selection !== undefined && selection.pathBytes.length > 0) return selection.hopCount;
  return contact.pathLength;
}

/**
 * Rebuilds a selection from what the message stored. A negative length means flood, while length 0
 * without bytes is a valid direct route with hopCount 0; only a missing length together with empty
 * bytes gives undefined, and then no result is recorded.
 */
function selectionFromMessage(message: Message): PathSelection | undefined {
  const length = message.pathLength;
  if (length !== undefined && length < 0) return floodSelection;
  if (message.pathBytes.length === 0 && length === undefined) return undefined;
  return {
    pathBytes: message.pathBytes,
    hopCount: length ?? message.pathBytes.length,
    useFlood: false,
  };
}

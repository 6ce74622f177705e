/*
 * Lets a browser test act as the other side of a HaLow call and observe how the app responds. One
 * HalowCaller at a time, running over the app's own transport, places and ends the calls, while
 * other functions read the app's providers or the service worker's notifications. Functions that
 * read a provider throw until the app has started.
 */
import { HalowCaller } from '../fixtures/halow_caller';
import type { JamiCallType } from '../../src/halow/models/jami_call';
import { halowStatsProvider } from '../../src/halow/state/halow_stats_provider';
import { jamiCallProvider } from '../../src/halow/state/jami_call_provider';
import { jamiCryptoServiceProvider } from '../../src/halow/state/jami_crypto_service_provider';
import { jamiDhtServiceProvider } from '../../src/halow/state/jami_dht_service_provider';
import { jamiRingtoneServiceProvider } from '../../src/halow/state/jami_ringtone_service_provider';
import { jamiNotificationServiceProvider } from '../../src/halow/state/jami_notification_service_provider';
import { routerProvider } from '../../src/ui/router/app_router';

// What the HaLow call runs in Chromium look at, and the caller they place calls from.

function container() {
  const test = window.pelmixTest;
  if (test === undefined) throw new Error('The app has not started');
  return test.container;
}

/**
 * Stays undefined until theCaller or renameCaller sets it. Meanwhile callerReceived and
 * callerConnection report an empty list and "none" rather than create a caller.
 */
let caller: HalowCaller | undefined;

export async function peerId(): Promise<string> {
  const identity = container().read(jamiCryptoServiceProvider);
  // The id is read only after initialize has finished; the cast to string relies on that order.
  await identity.initialize();
  return identity.peerId as string;
}

export function seesPeer(id: string): boolean {
  const transport = container().read(jamiDhtServiceProvider);
  return transport.isRunning && id in transport.peers;
}

function theCaller(): HalowCaller {
  caller ??= new HalowCaller(container().read(jamiDhtServiceProvider), 'Звонящий');
  return caller;
}

export function placeCall(to: string, type: JamiCallType): Promise<string> {
  return theCaller().call(to, type);
}

export function offerOnly(to: string, callId: string): Promise<void> {
  return theCaller().offerOnly(to, callId);
}

export function hangUp(): Promise<void> {
  return theCaller().hangUp();
}

export function callerReceived(): readonly string[] {
  // A message without a reason keeps the separating space, so type "x" alone gives "x ".
  return (caller?.received ?? []).map((o) => `${String(o['type'])} ${String(o['reason'] ?? '')}`);
}

export function callerConnection(): string {
  return caller?.connectionState ?? 'none';
}

export function ringing(): boolean {
  return container().read(jamiRingtoneServiceProvider).isRinging;
}

export function callStatus(): string {
  return container().read(jamiCallProvider).currentCall?.status ?? 'none';
}

export function videoCalls(): number {
  return container().read(halowStatsProvider).videoCalls;
}

/** The call's notifications (tag 100), without the reminders the worker may show beside them. */
export async function callNotifications(): Promise<unknown[]> {
  const registration = await navigator.serviceWorker.getRegistration();
  const list = (await registration?.getNotifications({ tag: '100' })) ?? [];
  // Copies the fields into plain objects, because a Notification's properties are getters on its
  // prototype and would not survive serialisation.
  return list.map((n) => ({
    title: n.title,
    body: n.body,
    tag: n.tag,
    data: n.data as unknown,
    actions: (n as unknown as { actions: { action: string; title: string }[] }).actions.map(
      (a) => ({ action: a.action, title: a.title }),
    ),
  }));
}

export function openCallScreen(): void {
  void container().read(routerProvider).push('/halow/call');
}

export async function showCallNotification(callId: string, name: string): Promise<void> {
  await container()
    .read(jamiNotificationServiceProvider)
    .showIncomingCallNotification(callId, 'audio', name);
}

export async function hideCallNotification(): Promise<void> {
  await container().read(jamiNotificationServiceProvider).hideCallNotification();
}

/** The caller places its next calls under this name. */
export function renameCaller(name: string): void {
  // Replaces the caller outright: the messages and connection state reported from now on are the
  // new one's, and hangUp no longer reaches a call of the old one.
  caller = new HalowCaller(container().read(jamiDhtServiceProvider), name);
}

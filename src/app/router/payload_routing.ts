import { AppLogger } from '../../platform/logging/app_logger';
import { delay } from '../../core/time/delay';
import { hasActiveCall, type JamiCallNotifier } from '../../halow/state/jami_call_provider';
import type { AppRouter } from '../../ui/router/app_router';

export interface PayloadRouting {
  readonly router: AppRouter;
  readonly calls: JamiCallNotifier;
  readonly afterFrame: (callback: () => void) => void;
}

/**
 * Whether a payload may be used as a location: a path of this app, starting with one "/".
 * No scheme, no second "/" at the start, no backslash and no control character, which a URL
 * parser drops and so could turn "/\t/host" into "//host".
 */
export function isAppPath(text: string): boolean {
  return (
    text.startsWith('/') &&
    !text.startsWith('//') &&
    !text.includes('\\') &&
    // eslint-disable-next-line no-control-regex -- the control characters are what is refused
    !/[\u0000-\u001f\u007f]/.test(text)
  );
}

/** Opens the call screen over the main screen, answers after 300 ms; a failure goes home. */
export async function runAnswerFlow(routing: PayloadRouting): Promise<void> {
  const { router, calls } = routing;
  void router.go('/');
  const closed = router.push('/halow/call');
  await delay(300);
  if (!(await calls.answerCall())) void router.go('/');
  await closed;
}

function incomingWithId(calls: JamiCallNotifier, callId: string): boolean {
  const call = calls.state.currentCall;
  return call?.status === 'incoming' && call.callId === callId;
}

function openOverMain(router: AppRouter, location: string): void {
  void router.go('/');
  void router.push(location);
}

const prefixed = (payload: string, prefix: string) =>
  payload.startsWith(prefix) ? payload.slice(prefix.length) : undefined;

/** Turns one tapped payload into at most one navigation or call action. */
export function routePayload(payload: string, routing: PayloadRouting): void {
  const { router, calls } = routing;
  let rest: string | undefined;
  if ((rest = prefixed(payload, 'answer:call:')) !== undefined) {
    if (incomingWithId(calls, rest)) routing.afterFrame(() => void runAnswerFlow(routing));
  } else if ((rest = prefixed(payload, 'decline:call:')) !== undefined) {
    if (incomingWithId(calls, rest)) void calls.declineCall();
  } else if ((rest = prefixed(payload, 'call:')) !== undefined) {
    // A tap on the body of the ringing call's notification answers it, as its button does.
    if (incomingWithId(calls, rest)) routing.afterFrame(() => void runAnswerFlow(routing));
    else if (hasActiveCall(calls.state)) openOverMain(router, '/halow/call');
  } else if ((rest = prefixed(payload, 'chat:')) !== undefined) {
    openOverMain(router, '/halow/chat?chatId=' + encodeURIComponent(rest));
  } else if ((rest = prefixed(payload, 'channel:')) !== undefined) {
    openOverMain(router, '/halow/channel?channelId=' + encodeURIComponent(rest));
  } else if ((rest = prefixed(payload, 'meshcore_chat:')) !== undefined) {
    openOverMain(router, '/meshcore/chat/' + encodeURIComponent(rest));
  } else if ((rest = prefixed(payload, 'meshcore_channel:')) !== undefined) {
    openOverMain(router, '/meshcore/channel/' + encodeURIComponent(rest));
  } else if (isAppPath(payload)) {
    openOverMain(router, payload);
  } else {
    AppLogger.instance.console.warning(
      'Dropped a payload that is not a path of the app: ' + JSON.stringify(payload),
    );
  }
}

/*
 * Tracks whether one sent message, named by owner and packet id, was delivered. Each key gets a
 * provider that builds a status service, starts it and reports loading until the service publishes
 * a value. The service also passes updated messages on to the chat list that shows them. A
 * separate follower listens to the same provider for a limited time, so tracking does not depend
 * on an open view.
 */
import { AsyncValue } from '../../../core/container/async_value';
import { family, provider, type Provider } from '../../../core/container/provider';
import { broadcastNodeNum, channelChat, directMessageChat } from '../../models/chat_type';
import type { ProviderContainer } from '../../../core/container/provider_container';
import type { TextMessage } from '../../models/text_message';
import { TextMessageStatus } from '../../models/text_message_status';
import type { TextMessageRepository } from '../../storage/text_message_repository';
import {
  TextMessageStatusService,
  textMessageStatusTimeoutMs,
} from '../../services/text_message_status_service';
import {
  activeMeshtasticOwnerAliasesProvider,
  resolveMeshtasticDeviceIdForOwner,
} from '../../services/meshtastic_owner_key';
import { meshtasticDeviceRadioReaderProvider, radioReaderProvider } from '../radio_reader_provider';
import { textMessageRepositoryProvider } from '../../storage/text_message_repository_provider';
import { textMessageStreamServiceProvider } from './text_message_stream_service_provider';

export interface TextMessageStatusKey {
  readonly owner: number;
  readonly packetId: number;
  readonly timeout: number;
}

const statusFamily = family((key: TextMessageStatusKey) =>
  provider<AsyncValue<TextMessage>>(
    (ref) => {
      let repository: TextMessageRepository;
      // A repository that cannot be had becomes an error value, which listeners receive like any
      // other state, and no service is started.
      try {
        repository = ref.watch(textMessageRepositoryProvider);
      } catch (error) {
        return AsyncValue.error(error);
      }
      // The acknowledgement has to be read from the radio that belongs to the message's owner,
      // which need not be the active one. The active reader serves only when no device is found
      // for that owner.
      const deviceId = resolveMeshtasticDeviceIdForOwner(ref, key.owner);
      const reader =
        deviceId === undefined
          ? ref.watch(radioReaderProvider)
          : ref.watch(meshtasticDeviceRadioReaderProvider(deviceId));
      const service = new TextMessageStatusService({
        owner: key.owner,
        packetId: key.packetId,
        timeoutMs: key.timeout,
        repository,
        reader,
        publish: (value) => ref.setSelf(value),
        hold: () => ref.keepAlive(),
        writeToChat: (message) => {
          // The service may report after this provider is disposed, when `ref` must no longer be
          // used.
          if (!ref.mounted) return;
          // Chat lists belong to the active device, so a message of another owner must not be
          // written into them.
          if (!ref.read(activeMeshtasticOwnerAliasesProvider).has(message.owner)) return;
          // A broadcast belongs to its channel's chat. Otherwise the chat is that of the
          // recipient, since the message was sent from here.
          const chat =
            message.to === broadcastNodeNum
              ? channelChat(message.channel)
              : directMessageChat(message.to);
          ref.read(textMessageStreamServiceProvider(chat)).onMessageUpdated(message);
        },
      });
      ref.onDispose(() => service.dispose());
      // Not awaited: the build returns loading at once and results arrive through `publish`.
      void service.start();
      return AsyncValue.loading();
    },
    { name: `textMessageStatusServiceProvider(${key.owner}:${key.packetId})` },
  ),
);

/** The delivery state of one sent message, followed while something shows it. */
export function textMessageStatusServiceProvider(
  owner: number,
  packetId: number,
): Provider<AsyncValue<TextMessage>> {
  return statusFamily({ owner, packetId, timeout: textMessageStatusTimeoutMs });
}

/**
 * Lets the service's own timeout come first, so its final value is out before the follower lets
 * go.
 */
const followMarginMs = 1_000;

/**
 * Follows one sent message from the moment it is stored, whether or not a view shows it. The
 * listener keeps the service built across changes of what it depends on, until the mesh
 * settles the message or the service's own wait has ended.
 */
export function followTextMessageDelivery(
  container: ProviderContainer,
  owner: number,
  packetId: number,
): void {
  const stop = container.listen(textMessageStatusServiceProvider(owner, packetId), (_, value) => {
    // Loading and error values give `undefined` and do not end the following; the timer then does.
    const state = value.kind === 'data' ? value.value.state : undefined;
    if (state === TextMessageStatus.OK || state === TextMessageStatus.RADIO_ERROR) end();
  });
  const timer = setTimeout(() => end(), textMessageStatusTimeoutMs + followMarginMs);
  function end(): void {
    clearTimeout(timer);
    stop();
  }
}

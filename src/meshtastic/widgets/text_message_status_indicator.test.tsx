/*
 * Renders the indicator for messages in given states and checks the icon the user would find, by
 * its English title or label. Messages come from one builder, and a helper mounts each of them in
 * a provider container of its own. Where a test supplies a followed status, that value replaces
 * the status provider's, so a difference between the message's state and the title shown tells
 * which of the two was used.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AsyncValue } from '../../core/container/async_value';
import { ProviderContainer } from '../../core/container/provider_container';
import { ProviderScope } from '../../core/container/provider_scope';
import { createTextMessage, type TextMessage } from '../models/text_message';
import { TextMessageStatus } from '../models/text_message_status';
import { Routing_Error } from '../protocol/generated/meshtastic/mesh_pb';
import { textMessageStatusServiceProvider } from '../state/text_message/text_message_status_service_provider';
import { TextMessageStatusIndicator } from './text_message_status_indicator';
import { en } from '../../localization/en';

// The English table's texts, whatever their wording.
const error = en['message_error']!;
const delivered = en['message_delivered']!;
const sent = en['message_sent']!;
const sending = en['message_sending']!;
const heard = en['message_heard']!;

const { SENDING, RADIO_ERROR, MAX_RETRANSMIT, OK, RECVD_BY_RADIO, IMPLICIT_ACK } =
  TextMessageStatus;

/**
 * A larger ageMs moves the send time back from now, so 5_000 means sent five seconds ago.
 */
const message = (
  state: TextMessageStatus,
  packetId: number,
  ageMs = 0,
  routingError = Routing_Error.NONE,
): TextMessage =>
  createTextMessage({
    packetId,
    text: 'hi',
    from: 1,
    to: 2,
    channel: 0,
    time: Date.now() - ageMs,
    state,
    owner: 5,
    routingError,
  });

/**
 * Without a followed value the container gets no override. With one, the override is keyed by
 * owner 5 and the packet id, so the owner must stay the same as in the message builder or the
 * component would ask for another key.
 */
function show(shown: TextMessage, followed?: AsyncValue<TextMessage>) {
  const container = new ProviderContainer({
    overrides:
      followed === undefined
        ? []
        : [textMessageStatusServiceProvider(5, shown.packetId).overrideWithValue(followed)],
  });
  render(
    <ProviderScope container={container}>
      <TextMessageStatusIndicator message={shown} />
    </ProviderScope>,
  );
}

afterEach(cleanup);

describe('TextMessageStatusIndicator', () => {
  // The two IMPLICIT_ACK rows differ only in routing error: NONE gives the heard title, TIMEOUT
  // falls back to sent.
  it.each([
    [RADIO_ERROR, error],
    [OK, delivered],
    [MAX_RETRANSMIT, sent],
    [IMPLICIT_ACK, heard],
    [IMPLICIT_ACK, sent, Routing_Error.TIMEOUT],
  ])('a message in state %s shows "%s" and follows nothing', (state, name, routingError?) => {
    show(message(state, 10 + state, 0, routingError));
    expect(screen.getByTitle(name)).toBeDefined();
  });

  // The message handed in stays SENDING in every row, so a title other than sending can only come
  // from the followed value. Loading and error carry no message and leave the spinner.
  it.each([
    ['loading', AsyncValue.loading<TextMessage>(), sending],
    ['failed', AsyncValue.error<TextMessage>(new Error('gone')), sending],
    ['still SENDING', AsyncValue.data(message(SENDING, 30)), sending],
    ['queued', AsyncValue.data(message(RECVD_BY_RADIO, 30)), sent],
    ['delivered', AsyncValue.data(message(OK, 30)), delivered],
    ['failed on the mesh', AsyncValue.data(message(RADIO_ERROR, 30)), error],
  ])('a SENDING message shows what its followed state is: %s', (_, followed, name) => {
    show(message(SENDING, 30), followed);
    // The spinner carries an aria-label and the icons a title, so the query depends on which is
    // expected. Either query throws when nothing matches.
    const label = name === sending ? screen.getByLabelText(name) : screen.getByTitle(name);
    expect(label).toBeDefined();
  });

  it('a recent queued message is followed, so a later failure shows; an old one is not', () => {
    // The two ages need a follow limit above 5 seconds and below 61 seconds.
    show(message(RECVD_BY_RADIO, 40, 5_000), AsyncValue.data(message(RADIO_ERROR, 40)));
    expect(screen.getByTitle(error)).toBeDefined();
    // Unmounts the first icon, so the next query sees only the second.
    cleanup();
    show(message(RECVD_BY_RADIO, 41, 61_000), AsyncValue.data(message(RADIO_ERROR, 41)));
    expect(screen.getByTitle(sent)).toBeDefined();
  });
});

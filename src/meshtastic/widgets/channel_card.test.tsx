/*
 * Renders the channel card for slot 4 and checks its preview line, its time and its unread dot.
 * The newest message and the node map come from provider overrides, so each test states its whole
 * input through the arguments of show.
 */
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppLocalizations } from '../../localization/app_localizations';
import { placeholderChannel } from '../models/mesh_channel';
import { createTextMessage, type TextMessage } from '../models/text_message';
import { TextMessageStatus } from '../models/text_message_status';
import { emptyNodeMap } from '../services/node/node_service';
import { nodeServiceProvider } from '../state/node/node_service_provider';
import { newestChannelMessageProvider } from '../state/text_message/newest_channel_message_provider';
import { theme } from '../../theme/theme';
import { testNode } from '../../../test/fixtures/node_screens_harness';
import { renderWithPage } from '../../../test/fixtures/router_harness';
import { ChannelCard } from './channel_card';
import type { LocalizationKey } from '../../localization/localization_table';

/**
 * Takes the expected text from the English table, so a new wording there needs no change here.
 */
const t = (key: LocalizationKey) => new AppLocalizations('en').t(key);
/**
 * Month 0 is January. The date is built from local parts, so the card shows 09:07 in whatever time
 * zone the tests run.
 */
const at = new Date(2026, 0, 5, 9, 7).getTime();
const message = (from: number, text: string) =>
  createTextMessage({
    packetId: 1,
    text,
    from,
    to: 0xffffffff,
    channel: 4,
    time: at,
    state: TextMessageStatus.OK,
    owner: 1,
  });

/**
 * Node 5 is the one node in the map. The message override belongs to slot 4 and must match the
 * index given to the card, or the card would read a provider that is not overridden.
 */
function show(newest: TextMessage | undefined, unread = false) {
  return renderWithPage(
    <ThemeProvider theme={theme()}>
      <ChannelCard
        channel={{ ...placeholderChannel(4), name: 'Ops', hasUnreadMessages: unread }}
        index={4}
      />
    </ThemeProvider>,
    {
      overrides: [
        nodeServiceProvider.overrideWithValue(
          emptyNodeMap([[5, testNode(5, { shortName: 'BOB' })]]),
        ),
        newestChannelMessageProvider(4).overrideWithValue(newest),
      ],
    },
  );
}

describe('ChannelCard', () => {
  // Unmounts the card after each test, so the queries on screen cannot find text of the previous
  // one.
  afterEach(cleanup);

  it('no message: the empty preview and no time, even while unread', async () => {
    await show(undefined, true);
    expect(screen.getByText(t('empty_messages_preview'))).toBeTruthy();
    expect(screen.queryByText(/\d\d:\d\d/)).toBeNull();
    expect(screen.getByTestId('unread-dot')).toBeTruthy();
  });

  // Sender 0x1234abcd is not in the map, yet its last four hex digits appear as the name. They
  // come from the map's own lookup, since the card has no placeholder to offer.
  it.each([
    ['a known sender', 5, 'hi', 'BOB: hi'],
    ['a sender the database lacks, by its placeholder', 0x1234abcd, 'hi', 'abcd: hi'],
    ['a tagged payload, raw', 5, 'g:xyz', 'BOB: g:xyz'],
  ])('previews %s', async (_, from, text, shown) => {
    await show(message(from, text));
    expect(screen.getByText(shown)).toBeTruthy();
    expect(screen.getByText('09:07')).toBeTruthy();
  });
});

/*
 * Draws the MeshCore side of the chats screen: a header with tabs and a search field above either
 * the channel list or the contact list. The active connector is turned into counted lists for the
 * current query, these are split into sections by the pins, and the tab that is open draws them.
 * The query, the tab and the pins belong to the caller, and this code sends changes back through
 * callbacks. In both tabs a tap pushes a route and a long press toggles the pin of that row.
 */
import Person from '@mui/icons-material/Person';
import Sell from '@mui/icons-material/Sell';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { memo, useCallback } from 'react';
import { useProvider } from '../../core/container/provider_scope';
import { useAppLocalizations } from '../../localization/app_localizations_scope';
import {
  activeMeshCoreConnectorProvider,
  type Contact,
  type MeshCoreChannel,
  useConnectorChanges,
} from '../../meshcore';
import { useRouteEntry } from '../../ui/router/route_entry_context';
import { MeshCoreChannelChatCard } from '../widgets/meshcore_channel_chat_card';
import { MeshCoreContactChatCard } from '../widgets/meshcore_contact_chat_card';
import { toggled, type ChatPins, type ChatSection } from './chat_list';
import {
  ChatsEmpty,
  ChatsHeader,
  PressableRow,
  SectionedChatList,
  SectionHeader,
} from './chat_list_parts';
import {
  meshCoreChannelSections,
  meshCoreChatLists,
  meshCoreContactSections,
  type Counted,
} from './meshcore_chat_list';
import type { LocalizationKey } from '../../localization/localization_table';

/** The MeshCore list: channels and contacts of the active MeshCore radio. */
export function MeshCoreChats(props: {
  readonly toggle: boolean;
  /**
   * 0 shows the channels; any other value shows the contacts.
   */
  readonly tab: number;
  readonly onTab: (tab: number) => void;
  readonly query: string;
  readonly onQuery: (query: string) => void;
  readonly pins: ChatPins;
  /**
   * Takes a function from the old pins to the new ones, not a finished value. A callback therefore
   * needs no pins from the render that made it, which is what lets toggleContact depend on onPins
   * alone.
   */
  readonly onPins: (change: (p: ChatPins) => ChatPins) => void;
}) {
  const { pins, onPins } = props;
  const l10n = useAppLocalizations();
  const t = (key: LocalizationKey) => l10n.t(key);
  const { router } = useRouteEntry();
  const connector = useProvider(activeMeshCoreConnectorProvider);
  // The provider keeps the same connector object across its own changes; follow them here.
  const now = useConnectorChanges(connector);
  // Keeps its identity while onPins does. ContactRow is memoized and compares its props by
  // identity, so a new function on each render would redraw the contact rows on each keystroke in
  // the search.
  const toggleContact = useCallback(
    (key: string) => onPins((p) => ({ ...p, meshCoreContacts: toggled(p.meshCoreContacts, key) })),
    [onPins],
  );
  // This return stands below the hooks because React needs the same hooks to run in the same order
  // on each render, whether or not there is a connector.
  if (connector === null) {
    return (
      <Box sx={{ m: 'auto', p: 4, display: 'flex', justifyContent: 'center' }}>
        <CircularProgress aria-label={t('chats_title')} />
      </Box>
    );
  }
  // Worked out on each render and not memoized by connector, since that object stays the same
  // while its contents change. Both badges come from here, so the header can show the count of the
  // tab that is closed too.
  const lists = meshCoreChatLists(
    connector,
    props.query,
    pins.meshCoreContacts,
    pins.meshCoreChannels,
  );
  // Used as the React key of the open tab, so a change of radio mounts a fresh tab and the scroll
  // position and row state of the old radio are dropped. Without a device id the key is 'none', so
  // the arrival of an id remounts the tab as well.
  const listKey = connector.link.linkState.deviceId ?? 'none';
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <ChatsHeader
        toggle={props.toggle}
        tab={props.tab}
        onTab={props.onTab}
        channelCount={lists.channelsBadge}
        personalCount={lists.personalBadge}
        initialQuery={props.query}
        onQuery={props.onQuery}
      />
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {props.tab === 0 ? (
          <MeshCoreChannelsTab
            key={listKey}
            listKey={listKey}
            sections={meshCoreChannelSections(lists.channels, pins.meshCoreChannels)}
            pinned={pins.meshCoreChannels}
            onOpen={(c) => void router.push(`/meshcore/channel/${c.index}`)}
            onToggle={(index) =>
              onPins((p) => ({ ...p, meshCoreChannels: toggled(p.meshCoreChannels, index) }))
            }
          />
        ) : (
          <MeshCoreContactsTab
            key={listKey}
            listKey={listKey}
            now={now}
            sections={meshCoreContactSections(lists.contacts, pins.meshCoreContacts)}
            pinned={pins.meshCoreContacts}
            onToggle={toggleContact}
          />
        )}
      </Box>
    </Box>
  );
}

function MeshCoreChannelsTab(props: {
  readonly listKey: string;
  /**
   * The header of a section is a localization key and also its React key, so it must not occur
   * twice in one list.
   */
  readonly sections: readonly ChatSection<Counted<MeshCoreChannel>>[];
  /**
   * Channels are pinned by index, contacts by the hex of their public key.
   */
  readonly pinned: ReadonlySet<number>;
  readonly onOpen: (channel: MeshCoreChannel) => void;
  readonly onToggle: (index: number) => void;
}) {
  const l10n = useAppLocalizations();
  if (props.sections.length === 0) return <ChatsEmpty icon={Sell} title={l10n.t('no_channels')} />;
  return (
    <Box sx={{ overflowY: 'auto', flex: 1 }}>
      {props.sections.map((s) => (
        <section key={s.header} aria-label={l10n.t(s.header)}>
          <SectionHeader text={l10n.t(s.header)} />
          {s.rows.map(({ item: c, unread }) => (
            <PressableRow
              key={`${props.listKey}:${c.index}`}
              pinned={props.pinned.has(c.index)}
              onLongPress={() => props.onToggle(c.index)}
            >
              <MeshCoreChannelChatCard
                channel={c}
                unreadCount={unread}
                onTap={() => props.onOpen(c)}
              />
            </PressableRow>
          ))}
        </section>
      ))}
    </Box>
  );
}

function MeshCoreContactsTab(props: {
  readonly listKey: string;
  /**
   * Handed on to the memoized rows: a new value redraws them even when their contact object is
   * still the same one.
   */
  readonly now: number;
  readonly sections: readonly ChatSection<Counted<Contact>>[];
  readonly pinned: ReadonlySet<string>;
  readonly onToggle: (key: string) => void;
}) {
  const l10n = useAppLocalizations();
  if (props.sections.length === 0) {
    return <ChatsEmpty icon={Person} title={l10n.t('no_personal_chats')} />;
  }
  // The public key hex serves as row key, pin key and route segment, so a row keeps its identity
  // when pinning moves it to another section.
  return (
    <SectionedChatList
      listKey={props.listKey}
      sections={props.sections}
      rowKey={(row) => row.item.publicKeyHex}
      renderRow={({ item: contact, unread }) => (
        <ContactRow
          contact={contact}
          unread={unread}
          pinned={props.pinned.has(contact.publicKeyHex)}
          now={props.now}
          onToggle={props.onToggle}
        />
      )}
    />
  );
}

/** One contact; a search that keeps the row keeps it as drawn. */
const ContactRow = memo(function ContactRow(props: {
  readonly contact: Contact;
  readonly unread: number;
  readonly pinned: boolean;
  readonly now: number;
  /**
   * Must stay the same function between renders, or the memo around this row saves nothing.
   */
  readonly onToggle: (key: string) => void;
}) {
  // The router is taken here and not passed down as a tap handler: a handler made per row by the
  // parent would be a new prop each time and defeat the memo.
  const { router } = useRouteEntry();
  const { contact, onToggle } = props;
  return (
    <PressableRow pinned={props.pinned} onLongPress={() => onToggle(contact.publicKeyHex)}>
      <MeshCoreContactChatCard
        contact={contact}
        unreadCount={props.unread}
        now={props.now}
        onTap={() => void router.push(`/meshcore/chat/${contact.publicKeyHex}`)}
      />
    </PressableRow>
  );
});

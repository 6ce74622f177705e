/*
 * Fills the chats or nodes tab with an empty state: an icon, a localized title and a localized
 * message. The tab prop alone picks between the two, with no data loaded.
 */
import ChatBubbleOutline from '@mui/icons-material/ChatBubbleOutlineOutlined';
import PeopleOutline from '@mui/icons-material/PeopleOutlined';
import { useAppLocalizations } from '../localization/app_localizations_scope';
import { EmptyState } from '../widgets/empty_state';

/** The chats and nodes tabs until their screens land. */
export function MainTabPlaceholder({ tab }: { readonly tab: 'chats' | 'nodes' }) {
  const t = useAppLocalizations();
  return tab === 'chats' ? (
    <EmptyState icon={ChatBubbleOutline} title={t.t('tab_chats')} message={t.t('no_messages')} />
  ) : (
    <EmptyState icon={PeopleOutline} title={t.t('tab_nodes')} message={t.t('no_nodes_available')} />
  );
}

/*
 * Shows the privacy policy as a scrolling dialog built from a table of text keys. The dialog is a
 * route entry: it is open for as long as the entry exists, and closing means popping that entry.
 * The accept button, Escape and a click on the backdrop all take this same way out, and none of
 * them records an acceptance here.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { useId } from 'react';
import { privacyContact } from '../../../core/build_info';
import { useAppLocalizations } from '../../../localization/app_localizations_scope';
import { useRouteEntry } from '../../../ui/router/route_entry_context';
import type { LocalizationKey } from '../../../localization/localization_table';

/**
 * Pairs of heading key and text key, shown in this order. The key 'contact_text' is also compared
 * by name further down, to put a non-empty contact under that section, so renaming it here alone
 * would lose the contact line.
 */
const policySections: readonly (readonly [LocalizationKey, LocalizationKey])[] = [
  ['data_collection_title', 'data_collection_text'],
  ['data_storage_title', 'data_storage_text'],
  ['data_usage_title', 'data_usage_text'],
  ['user_rights_title', 'user_rights_text'],
  ['security_title', 'security_text'],
  ['changes_title', 'changes_text'],
  ['contact_title', 'contact_text'],
];

/** The privacy policy, section by section; accepting closes it. */
export function PrivacyPolicyDialog() {
  const texts = useAppLocalizations();
  const entry = useRouteEntry();
  // Ties the dialog to its title for screen readers with an id that stays unique on the page.
  const titleId = useId();
  // Pops by this entry's own key, so the call names this dialog and not merely whatever is on top.
  const close = () => void entry.router.popEntry(entry.key);
  return (
    <Dialog open scroll="paper" aria-labelledby={titleId} onClose={close}>
      <DialogTitle id={titleId}>{texts.t('privacy_policy_title')}</DialogTitle>
      <DialogContent dividers>
        <Typography sx={{ fontWeight: 500, mb: 2 }}>{texts.t('privacy_intro')}</Typography>
        {policySections.map(([heading, text]) => (
          <Box key={heading} sx={{ mb: 1.5 }}>
            <Typography variant="subtitle2" sx={{ fontWeight: 600 }}>
              {texts.t(heading)}
            </Typography>
            <Box sx={{ height: 4 }} />
            <Typography variant="body2">{texts.t(text)}</Typography>
            {text === 'contact_text' && privacyContact !== '' && (
              <Typography variant="body2" sx={{ fontWeight: 600 }}>
                {privacyContact}
              </Typography>
            )}
          </Box>
        ))}
      </DialogContent>
      <DialogActions>
        <Button onClick={close}>{texts.t('accept_policy')}</Button>
      </DialogActions>
    </Dialog>
  );
}

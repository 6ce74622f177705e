import ChildCareOutlined from '@mui/icons-material/ChildCareOutlined';
import Box from '@mui/material/Box';
import { useAppLocalizations } from '../localization/app_localizations_scope';
import { EmptyState } from '../widgets/empty_state';

/** The simplified screen shown in place of the main tabs in child mode. */
export function ChildModeScreen() {
  const t = useAppLocalizations();
  return (
    <Box component="main" sx={{ display: 'flex', minHeight: '100dvh' }}>
      <EmptyState
        icon={ChildCareOutlined}
        title={t.t('child_mode')}
        message={t.t('child_status_safe')}
      />
    </Box>
  );
}

import Box from '@mui/material/Box';
import type { UserProfile } from '../../models/user_profile';

/** The profile's web hand-over tab; empty until it lands. */
export function ProfileSyncTab(props: { readonly profile: UserProfile }) {
  return <Box data-profile={props.profile.nickname} />;
}

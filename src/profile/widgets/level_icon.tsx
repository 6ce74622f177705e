/*
 * Maps an icon name to a Material icon and passes the remaining icon props through unchanged.
 */
import Diamond from '@mui/icons-material/Diamond';
import EmojiEvents from '@mui/icons-material/EmojiEvents';
import MilitaryTech from '@mui/icons-material/MilitaryTech';
import Person from '@mui/icons-material/Person';
import WorkspacePremium from '@mui/icons-material/WorkspacePremium';
import type { SvgIconProps } from '@mui/material/SvgIcon';

/** The icon of an account level's icon name. */
export function LevelIcon(props: { readonly name: string } & SvgIconProps) {
  // The name is split off so that it does not reach the SVG element as an attribute.
  const { name, ...rest } = props;
  switch (name) {
    case 'military_tech':
      return <MilitaryTech {...rest} />;
    case 'workspace_premium':
      return <WorkspacePremium {...rest} />;
    case 'emoji_events':
      return <EmojiEvents {...rest} />;
    case 'diamond':
      return <Diamond {...rest} />;
    // An unknown name gets the person icon, so a new level name needs its own case to look
    // different.
    default:
      return <Person {...rest} />;
  }
}

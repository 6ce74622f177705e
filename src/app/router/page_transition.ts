import { keyframes } from '@mui/material/styles';
import type { PageTransition } from '../../theme/theme';

/** Which way the stack moved to show a screen. */
export type StackMove = 'push' | 'pop';

const durationMs = 300;

const enter: Readonly<Record<PageTransition, Readonly<Record<StackMove, string>>>> = {
  // A pushed screen slides in from the side; the one a pop uncovers comes back from behind.
  slide: {
    push: keyframes`from { transform: translateX(100%); }`,
    pop: keyframes`from { transform: translateX(-30%); }`,
  },
  // A pushed screen rises a quarter of its height while it fades in; an uncovered one fades in.
  fadeUpwards: {
    push: keyframes`from { opacity: 0; transform: translateY(25%); }`,
    pop: keyframes`from { opacity: 0; }`,
  },
};

/** The entrance of the screen that became the top one, none where motion is to be reduced. */
export function pageTransitionSx(transition: PageTransition, move: StackMove) {
  return {
    animation: `${enter[transition][move]} ${durationMs}ms cubic-bezier(0.4, 0, 0.2, 1)`,
    '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
  } as const;
}

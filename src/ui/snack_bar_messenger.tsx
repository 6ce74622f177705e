import CheckCircle from '@mui/icons-material/CheckCircle';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import { foregroundOnColor } from './foreground_on_color';
import { createContext, useCallback, useContext, useEffect, useState, type ReactNode } from 'react';

export interface SnackBarRequest {
  readonly message: string;
  readonly error: boolean;
  readonly durationMs: number;
  /** A background of its own (white text), for a warning the two tones do not cover. */
  readonly color?: string;
  /** A button at the bar's end; tapping it runs `onPress` and closes the bar. */
  readonly action?: { readonly label: string; readonly onPress: () => void };
  /** A success: the tertiary colour with a check mark. */
  readonly success?: boolean;
}

type Show = (request: SnackBarRequest) => void;

/** Where screens send their snack bars; tests may listen in. */
export const SnackBarContext = createContext<Show>(() => {});

/** Closes the snack bar shown, if any. */
export const SnackBarHideContext = createContext<() => void>(() => {});

/** Raises the snack bars by some pixels, for a screen with a control along its bottom edge. */
const SnackBarLiftContext = createContext<(px: number) => void>(() => {});

/** The toolkit's default showing time of a snack bar. */
export const defaultSnackBarMs = 4000;

/** Shows the snack bars of the screens below it, one at a time, the newest replacing the last. */
export function SnackBarMessenger(props: { readonly children?: ReactNode }) {
  const [current, setCurrent] = useState<(SnackBarRequest & { readonly id: number }) | undefined>();
  const [open, setOpen] = useState(false);
  const show = useCallback<Show>((request) => {
    setCurrent((previous) => ({ ...request, id: (previous?.id ?? 0) + 1 }));
    setOpen(true);
  }, []);
  const hide = useCallback(() => setOpen(false), []);
  const [lift, setLift] = useState(0);
  return (
    <SnackBarContext.Provider value={show}>
      <SnackBarHideContext.Provider value={hide}>
        <SnackBarLiftContext.Provider value={setLift}>
          {props.children}
        </SnackBarLiftContext.Provider>
      </SnackBarHideContext.Provider>
      <Snackbar
        key={current?.id}
        sx={
          lift === 0
            ? undefined
            : {
                // The lifted-over controls sit above the safe area, so the bar does too.
                bottom: {
                  xs: `calc(${8 + lift}px + env(safe-area-inset-bottom, 0px))`,
                  sm: `calc(${24 + lift}px + env(safe-area-inset-bottom, 0px))`,
                },
              }
        }
        open={open && current !== undefined}
        autoHideDuration={current?.durationMs ?? defaultSnackBarMs}
        // The showing time runs out even in a window without focus: no bar outlives it there.
        disableWindowBlurListener
        onClose={(_, reason) => {
          if (reason !== 'clickaway') setOpen(false);
        }}
      >
        <SnackbarContent
          message={
            current?.success === true ? (
              <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center', gap: 1 }}>
                <CheckCircle fontSize="small" />
                {current.message}
              </Box>
            ) : (
              current?.message
            )
          }
          action={
            current?.action && (
              <Button
                color="inherit"
                onClick={() => {
                  setOpen(false);
                  current.action?.onPress();
                }}
              >
                {current.action.label}
              </Button>
            )
          }
          sx={(theme) => {
            if (current?.success === true) {
              const ground = theme.colorScheme.tertiary;
              return {
                ...theme.typography.body1,
                bgcolor: ground,
                color: foregroundOnColor(ground),
              };
            }
            const colours = current?.error ? theme.palette.error : theme.palette.secondary;
            return {
              ...theme.typography.body1,
              bgcolor: current?.color ?? colours.main,
              color: current?.color === undefined ? colours.contrastText : '#fff',
            };
          }}
        />
      </Snackbar>
    </SnackBarContext.Provider>
  );
}

export function useSnackBarMessenger(): Show {
  return useContext(SnackBarContext);
}

export function useHideSnackBar(): () => void {
  return useContext(SnackBarHideContext);
}

/** Keeps the snack bars `px` higher while the calling screen is shown. */
export function useSnackBarLift(px: number): void {
  const setLift = useContext(SnackBarLiftContext);
  useEffect(() => {
    setLift(px);
    return () => setLift(0);
  }, [setLift, px]);
}

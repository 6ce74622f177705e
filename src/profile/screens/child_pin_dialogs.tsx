/*
 * Provides the two dialogs around child mode: a sheet that collects a PIN and a parent node, and a
 * prompt that asks for the PIN to leave. Both are pushed as router pages and hand back their
 * result when they close, with undefined meaning cancelled. The hook at the end opens them and
 * passes the results to the settings notifier, which does the storing and checking. Helpers choose
 * and filter the nodes offered as parent and turn a stored parent id into a name.
 */
import CheckCircle from '@mui/icons-material/CheckCircle';
import Person from '@mui/icons-material/Person';
import Search from '@mui/icons-material/Search';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import InputAdornment from '@mui/material/InputAdornment';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useId, useState } from 'react';
import { AsyncValue } from '../../core/container/async_value';
import type { ProviderContainer } from '../../core/container/provider_container';
import { useContainer } from '../../core/container/provider_scope';
import { reportUncaughtError } from '../../core/failure/report_uncaught_error';
import { useAppLocalizations } from '../../localization/app_localizations_scope';
import { type MeshNode, nodeServiceProvider, radioConfigServiceProvider } from '../../meshtastic';
import { appSettingsProvider } from '../../settings/app_settings_provider';
import { useRouteEntry } from '../../ui/router/route_entry_context';
import { ChildPinLockedException } from '../../settings/child_pin_attempts';
import { isPlainPin } from '../../settings/pin_verifier';
import { BottomSheetView } from '../../ui/bottom_sheet_view';
import { useShowSnackBarMessage } from '../../ui/show_snack_bar_message';
import { useMounted } from '../../ui/use_mounted';

/** Nodes a child may pick as parent: not the own node, nor nodes the database knows no name of. */
export function parentCandidates(nodes: Iterable<MeshNode>, myNodeNum: number): MeshNode[] {
  // Judged by the long name alone: a node with only a short name is left out as well. The spread
  // allows any iterable, such as the values of a map.
  return [...nodes].filter(
    (n) => n.nodeNum !== myNodeNum && n.longName !== '' && !n.longName.startsWith('????'),
  );
}

/** Candidates whose long or short name holds the query, both sides in lower case. */
export function matchingCandidates(candidates: readonly MeshNode[], query: string): MeshNode[] {
  // An empty query is contained in every name, so the full list shows until something is typed.
  const q = query.toLowerCase();
  return candidates.filter(
    (n) => n.longName.toLowerCase().includes(q) || n.shortName.toLowerCase().includes(q),
  );
}

/** The display name of a stored parent id, read once from the node database. */
export function getParentName(container: ProviderContainer, parentNodeId?: string): string {
  // No parent gives a dash. An id that is not all digits cannot be a node number and is returned
  // unchanged.
  if (parentNodeId === undefined) return '—';
  if (!/^\d+$/.test(parentNodeId)) return parentNodeId;
  const nodes = container.read(nodeServiceProvider);
  // The id "12" gives the long name of node 12. If that node is unknown or its name is empty, the
  // result is "12" itself, which is why this uses || and not ??.
  return nodes.get(Number(parentNodeId))?.longName || parentNodeId;
}

/**
 * The length limit stops a fifth character, but the numeric input mode only suggests a keyboard,
 * so letters can still be entered. Callers have to check the content themselves.
 */
function PinField(props: { readonly value: string; readonly onChange: (v: string) => void }) {
  const texts = useAppLocalizations();
  return (
    <TextField
      type="password"
      value={props.value}
      onChange={(e) => props.onChange(e.target.value)}
      placeholder="••••"
      fullWidth
      autoComplete="off"
      slotProps={{
        htmlInput: { maxLength: 4, inputMode: 'numeric', 'aria-label': texts.t('enter_pin') },
      }}
    />
  );
}

/**
 * What the sheet closes with: the trimmed PIN and the parent's node number as decimal text, the
 * form that getParentName looks up.
 */
interface ChildModeChoice {
  readonly pin: string;
  readonly parent: string;
}

/**
 * Keeps the entries in local state and hands them over only on OK, so cancelling leaves the
 * settings untouched. With no candidates the search and list give way to a message and OK stays
 * disabled, since a parent is required.
 */
function SetPinSheetContent(props: {
  readonly candidates: readonly MeshNode[];
  readonly close: (choice?: ChildModeChoice) => void;
}) {
  const texts = useAppLocalizations();
  const { candidates, close } = props;
  const [pin, setPin] = useState('');
  const [query, setQuery] = useState('');
  // Kept apart from the query, so filtering the chosen node out of view does not undo the choice.
  // It is undefined until a row is tapped.
  const [selected, setSelected] = useState<string | undefined>(undefined);
  // Computed on each render from the candidates and the query, so there is no second list to keep
  // in step.
  const shown = matchingCandidates(candidates, query);
  // Four digits exactly: four other characters would be refused later without a word.
  const canConfirm = candidates.length > 0 && selected !== undefined && isPlainPin(pin.trim());
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Typography variant="h6" component="h2" sx={{ fontWeight: 700 }}>
        {texts.t('child_mode_setup')}
      </Typography>
      <Typography variant="body2">{texts.t('enter_pin')}</Typography>
      <PinField value={pin} onChange={setPin} />
      <Typography variant="body2">{texts.t('select_parent_node')}</Typography>
      {candidates.length === 0 ? (
        <Typography sx={{ color: 'error.main', fontSize: 12 }}>
          {texts.t('no_nodes_available')}
        </Typography>
      ) : (
        <>
          <TextField
            size="small"
            placeholder={texts.t('search_hint')}
            onChange={(e) => setQuery(e.target.value.toLowerCase())}
            slotProps={{
              htmlInput: { 'aria-label': texts.t('search_hint') },
              input: {
                sx: { borderRadius: 3 },
                startAdornment: (
                  <InputAdornment position="start">
                    <Search />
                  </InputAdornment>
                ),
              },
            }}
          />
          <Box sx={{ height: 200, overflowY: 'auto' }}>
            {shown.length === 0 ? (
              <Box sx={{ display: 'grid', placeItems: 'center', height: '100%' }}>
                <Typography>{texts.t('no_results')}</Typography>
              </Box>
            ) : (
              <List dense aria-label={texts.t('select_parent_node')}>
                {shown.map((node) => {
                  // The selection is held as text and node numbers are numeric, so the number has
                  // to be converted before a strict comparison can match.
                  const isSelected = selected === String(node.nodeNum);
                  return (
                    <ListItemButton
                      key={node.nodeNum}
                      selected={isSelected}
                      onClick={() => setSelected(String(node.nodeNum))}
                    >
                      <ListItemIcon sx={{ color: isSelected ? 'primary.main' : undefined }}>
                        <Person />
                      </ListItemIcon>
                      <ListItemText
                        primary={node.longName}
                        secondary={node.shortName}
                        slotProps={{ secondary: { sx: { fontSize: 10 } } }}
                      />
                      {isSelected && <CheckCircle color="primary" aria-hidden />}
                    </ListItemButton>
                  );
                })}
              </List>
            )}
          </Box>
        </>
      )}
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1 }}>
        <Button onClick={() => close()}>{texts.t('cancel')}</Button>
        <Button
          variant="contained"
          disabled={!canConfirm}
          onClick={() => close({ pin: pin.trim(), parent: selected ?? '' })}
        >
          {texts.t('ok')}
        </Button>
      </Box>
    </Box>
  );
}

/** The PIN asked for leaving child mode; closes with the entry, or nothing when cancelled. */
function ExitPinDialog() {
  const texts = useAppLocalizations();
  const entry = useRouteEntry();
  const titleId = useId();
  const [pin, setPin] = useState('');
  // Pops this dialog's own entry by key, with the result that the waiting pushPage call receives.
  // Cancel and a dismissal pass nothing, whereas OK on an empty field passes empty text, which the
  // caller treats as an entry and not as a cancel.
  const close = (result?: string) => void entry.router.popEntry(entry.key, result);
  return (
    <Dialog open aria-labelledby={titleId} onClose={() => close()}>
      <DialogTitle id={titleId}>{texts.t('enter_pin')}</DialogTitle>
      <DialogContent>
        <PinField value={pin} onChange={setPin} />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>{texts.t('cancel')}</Button>
        <Button onClick={() => close(pin)}>{texts.t('ok')}</Button>
      </DialogActions>
    </Dialog>
  );
}

/** The set-PIN sheet that enters child mode and the PIN dialog that leaves it. */
export function useChildModeDialogs(): {
  readonly showSetPinDialog: () => Promise<void>;
  readonly showExitChildModeDialog: (fromChildScreen?: boolean) => Promise<void>;
} {
  const texts = useAppLocalizations();
  const container = useContainer();
  // The router of the entry that uses the hook; both dialogs are pushed on it, so the hook has to
  // be used inside a routed page.
  const { router } = useRouteEntry();
  const mounted = useMounted();
  const snack = useShowSnackBarMessage();
  // A function and not a value, so the notifier is looked up at the moment of each call, which may
  // come long after the render because a dialog was open in between.
  const settings = () => container.read(appSettingsProvider.notifier);

  const showSetPinDialog = async () => {
    // Taken once: a node heard while the sheet is open shows the next time.
    const candidates = parentCandidates(
      container.read(nodeServiceProvider).values(),
      container.read(radioConfigServiceProvider).myNodeNum,
    );
    // Waits until the sheet closes. Cancelling closes it without a choice, and then nothing is
    // written.
    const choice = await router.pushPage<ChildModeChoice>(
      <BottomSheetView followKeyboard label={texts.t('child_mode_setup')}>
        {(close) => <SetPinSheetContent candidates={candidates} close={close} />}
      </BottomSheetView>,
      { dialog: true },
    );
    if (choice === undefined) return;
    try {
      // The order matters: the PIN and the parent are stored before the mode changes, and each
      // call is awaited. If one of the first two throws, the mode call is never reached, so a
      // failed write of the PIN does not leave the user in child mode.
      await settings().setChildPin(choice.pin);
      await settings().setParentNodeId(choice.parent);
      await settings().setUserMode('child');
    } catch (error) {
      // The sheet has already closed and the caller only waits for completion, so the error goes
      // to the general error report and the returned promise still resolves.
      reportUncaughtError(error);
    }
  };

  const showExitChildModeDialog = async (fromChildScreen = false) => {
    const pin = await router.pushPage<string>(<ExitPinDialog />, { dialog: true });
    // The screen may have gone while the dialog was open, in which case the PIN is dropped.
    // Comparing with undefined lets an empty entry through to be checked like any other.
    if (pin === undefined || !mounted.current) return;
    // Only for calls from the child screen: without a loaded settings value the attempt ends
    // silently, before the PIN is checked.
    if (fromChildScreen && AsyncValue.valueOf(container.read(appSettingsProvider)) === undefined) {
      return;
    }
    try {
      // Trimmed as the PIN was when it was set, so stray spaces do not cause a mismatch. Success
      // shows no message here.
      await settings().exitChildMode(pin.trim());
    } catch (error) {
      // Checked again because the screen can also disappear during the PIN check, and the message
      // needs a screen to appear on.
      if (!mounted.current) return;
      // A lockout gets its own text, with the seconds from the exception put in place of the
      // marker, so the user learns how long to wait instead of trying again.
      if (error instanceof ChildPinLockedException) {
        snack(texts.t('child_pin_locked').replace('{seconds}', String(error.seconds)), true);
      } else {
        snack(texts.t('wrong_pin'), true);
      }
    }
  };

  return { showSetPinDialog, showExitChildModeDialog };
}

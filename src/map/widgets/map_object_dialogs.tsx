/*
 * Asks for the data of a point, shelter or route in a modal dialog and hands it back as a promise.
 * The hook pushes a view as a dialog page on the router; the view holds the typed text in state
 * and passes field descriptions to a common frame. The frame draws them and gives the create
 * handler a `close` function, and closing pops the dialog's route entry with the result. A
 * cancelled dialog pops without one, so callers must expect undefined.
 */
import Info from '@mui/icons-material/InfoOutlined';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import { useTheme } from '@mui/material/styles';
import { useId, useState } from 'react';
import { useAppLocalizations } from '../../localization/app_localizations_scope';
import type { MapObjectType } from '../models/map_object';
import { useRouteEntry } from '../../ui/router/route_entry_context';
import { useMounted } from '../../ui/use_mounted';
import { mapObjectAccent, mapObjectIcons, mapObjectLabelKeys } from './map_object_style';
import type { LocalizationKey } from '../../localization/localization_table';

/**
 * Texts arrive trimmed, and a blank category or description arrives as undefined, not as an empty
 * string.
 */
export interface PointDialogResult {
  readonly name: string;
  readonly category?: string;
  readonly description?: string;
  /**
   * Undefined stands for no expiry, which is also what a shelter gets.
   */
  readonly ttlHours?: number;
}

export interface RouteDialogResult {
  readonly name: string;
  readonly ttlHours?: number;
}

/**
 * Initial values fill the fields when an object is edited; left out, the texts start empty and the
 * time to live starts at 24 hours.
 */
export interface PointDialogOptions {
  readonly initialName?: string;
  readonly initialCategory?: string;
  readonly initialDescription?: string;
  readonly initialTtlHours?: number;
  /**
   * Switches to the shelter form; `initialCategory` and `initialTtlHours` then have no effect on
   * the result.
   */
  readonly isShelter?: boolean;
}

export interface RouteDialogOptions {
  readonly initialName?: string;
  readonly initialTtlHours?: number;
}

/**
 * Set as the category of a shelter result, whose form has no category field.
 */
export const shelterCategory = 'Shelter';

/** A decimal integer, or none for anything else (an emptied field means no expiry). */
export function readTtlHours(text: string): number | undefined {
  // " 24 " gives 24 and "+5" gives 5, while "1.5", "2h" and an empty text give undefined. The
  // pattern comes first because `parseInt` alone would accept "2h" as 2.
  const trimmed = text.trim();
  return /^[+-]?\d+$/.test(trimmed) ? Number.parseInt(trimmed, 10) : undefined;
}

// "|" separates the fields of the radio text, so it cannot be typed.
const withoutBar = (text: string) => text.replaceAll('|', '');
/**
 * Turns blank input into undefined and trims the rest, so " a " becomes "a".
 */
const orNone = (text: string) => (text.trim() === '' ? undefined : text.trim());

/** The object dialogs over the calling screen; none when cancelled or dismissed. */
export function useMapObjectDialogs() {
  // The router comes from the calling screen's route entry, so the hook must run below a screen
  // that has one.
  const { router } = useRouteEntry();
  const mountedRef = useMounted();
  return {
    showCreatePointDialog: async (options: PointDialogOptions = {}) => {
      // A caller may get here after an await, when its screen is already gone. No dialog is pushed
      // then, and the answer is the same undefined as for a cancelled one.
      if (!mountedRef.current) return undefined;
      return router.pushPage<PointDialogResult>(<PointDialogView {...options} />, { dialog: true });
    },
    showCreateRouteDialog: async (options: RouteDialogOptions = {}) => {
      if (!mountedRef.current) return undefined;
      return router.pushPage<RouteDialogResult>(<RouteDialogView {...options} />, { dialog: true });
    },
  };
}

/**
 * Describes one text field as data, so the views only list their fields and the frame renders them
 * alike.
 */
interface FieldSpec {
  readonly label: string;
  readonly value: string;
  readonly onChange: (value: string) => void;
  /**
   * Counted in UTF-16 units, as by string length; left out, the text is not shortened.
   */
  readonly maxLength?: number;
  readonly error?: string;
  readonly multiline?: boolean;
  readonly numeric?: boolean;
}

/**
 * The bar is removed before the text is cut, so it takes no room: with a limit of 4, "ab|cd" is
 * kept as "abcd". With no `maxLength`, `slice` receives undefined as its end and keeps the whole
 * text.
 */
function Field(props: FieldSpec) {
  const l10n = useAppLocalizations();
  const t = (key: LocalizationKey) => l10n.t(key);
  return (
    <TextField
      label={props.label}
      value={props.value}
      onChange={(e) => props.onChange(withoutBar(e.target.value).slice(0, props.maxLength))}
      error={props.error !== undefined}
      helperText={props.error}
      multiline={props.multiline}
      fullWidth
      margin="dense"
      slotProps={{
        htmlInput: {
          maxLength: props.maxLength,
          autoCapitalize: props.numeric ? undefined : 'sentences',
          inputMode: props.numeric ? 'numeric' : undefined,
        },
        input: props.numeric
          ? { endAdornment: <InputAdornment position="end">{t('map_obj_hours')}</InputAdornment> }
          : undefined,
      }}
    />
  );
}

/**
 * The common frame of both views. It knows nothing of the result's shape and passes on whatever
 * the create handler gives to `close`.
 */
function DialogFrame(props: {
  readonly type: MapObjectType;
  readonly hint?: { readonly text: string; readonly severity: 'info' | 'warning' };
  readonly hintBelow?: boolean;
  readonly fields: readonly FieldSpec[];
  /**
   * Decides itself whether to call `close`; not calling it leaves the dialog open, which is how a
   * missing name is reported.
   */
  readonly onCreate: (close: (result: unknown) => void) => void;
}) {
  const l10n = useAppLocalizations();
  const t = (key: LocalizationKey) => l10n.t(key);
  const theme = useTheme();
  const entry = useRouteEntry();
  const titleId = useId();
  // Pops this dialog's own entry by its key. Called without a result, for cancel and dismissal, it
  // completes the caller's promise with undefined.
  const close = (result?: unknown) => void entry.router.popEntry(entry.key, result);
  const Icon = mapObjectIcons[props.type];
  const hint = props.hint && (
    <Alert icon={<Info />} severity={props.hint.severity} sx={{ my: 1 }}>
      {props.hint.text}
    </Alert>
  );
  // Fields are keyed by their label, so two fields of one dialog must not share a label.
  return (
    <Dialog open aria-labelledby={titleId} onClose={() => close()} fullWidth maxWidth="xs">
      <DialogTitle id={titleId} sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Icon aria-hidden sx={{ color: mapObjectAccent(theme, props.type) }} />
        <Box component="span" sx={{ fontWeight: 700 }}>
          {t(mapObjectLabelKeys[props.type])}
        </Box>
      </DialogTitle>
      <DialogContent>
        {!props.hintBelow && hint}
        {props.fields.map((f) => (
          <Field key={f.label} {...f} />
        ))}
        {props.hintBelow && hint}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>{t('cancel')}</Button>
        <Button variant="contained" onClick={() => props.onCreate(close)}>
          {t('map_obj_create')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Creates or edits a point; in its shelter form without category and time to live. */
export function PointDialogView(props: PointDialogOptions) {
  const l10n = useAppLocalizations();
  const t = (key: LocalizationKey) => l10n.t(key);
  // Only an explicit true selects the shelter form; an omitted option means an ordinary point.
  const shelter = props.isShelter === true;
  const [name, setName] = useState(props.initialName ?? '');
  const [category, setCategory] = useState(props.initialCategory ?? '');
  const [description, setDescription] = useState(props.initialDescription ?? '');
  // Kept as text while typing, since an emptied field is a valid input that a number could not
  // hold.
  const [ttl, setTtl] = useState(String(props.initialTtlHours ?? 24));
  const [nameError, setNameError] = useState<string>();
  // Rebuilt on each render from the current state. A shelter leaves two fields, name and
  // description; a point has four.
  const fields: FieldSpec[] = [
    { label: t('map_obj_name'), value: name, onChange: setName, maxLength: 20, error: nameError },
    ...(shelter
      ? []
      : [{ label: t('map_obj_category'), value: category, onChange: setCategory, maxLength: 10 }]),
    {
      label: t('map_obj_desc'),
      value: description,
      onChange: setDescription,
      maxLength: 40,
      multiline: true,
    },
    ...(shelter
      ? []
      : [{ label: t('map_obj_ttl'), value: ttl, onChange: setTtl, numeric: true } as FieldSpec]),
  ];
  return (
    <DialogFrame
      type={shelter ? 'shelter' : 'point'}
      hint={
        shelter ? { text: t('map_obj_shelter_broadcast_hint'), severity: 'warning' } : undefined
      }
      fields={fields}
      onCreate={(close) => {
        // A name of spaces counts as missing. The early return skips `close`, so the dialog stays
        // open with the error under the field.
        if (name.trim() === '') return setNameError(t('required'));
        // For a shelter the category is the fixed one and the time to live is absent, whatever
        // initial values were passed in.
        const result: PointDialogResult = {
          name: name.trim(),
          category: shelter ? shelterCategory : orNone(category),
          description: orNone(description),
          ttlHours: shelter ? undefined : readTtlHours(ttl),
        };
        close(result);
      }}
    />
  );
}

/** Creates a route (its points are tapped afterwards) or edits its name and time to live. */
export function RouteDialogView(props: RouteDialogOptions) {
  const l10n = useAppLocalizations();
  const t = (key: LocalizationKey) => l10n.t(key);
  const [name, setName] = useState(props.initialName ?? '');
  const [ttl, setTtl] = useState(String(props.initialTtlHours ?? 24));
  const [nameError, setNameError] = useState<string>();
  // Uses the same frame as points, with a shorter name limit of 8 and the hint placed under the
  // fields.
  return (
    <DialogFrame
      type="route"
      hint={{ text: t('map_obj_route_hint'), severity: 'info' }}
      hintBelow
      fields={[
        {
          label: t('map_obj_name'),
          value: name,
          onChange: setName,
          maxLength: 8,
          error: nameError,
        },
        { label: t('map_obj_ttl'), value: ttl, onChange: setTtl, numeric: true },
      ]}
      onCreate={(close) => {
        // Same rule as for points: a blank name sets the error and leaves the dialog open.
        if (name.trim() === '') return setNameError(t('required'));
        const result: RouteDialogResult = { name: name.trim(), ttlHours: readTtlHours(ttl) };
        close(result);
      }}
    />
  );
}

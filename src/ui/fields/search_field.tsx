import Search from '@mui/icons-material/Search';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import { useTheme } from '@mui/material/styles';

export interface SearchFieldProps {
  readonly hint: string;
  /** The text it starts with, so a list drawn anew keeps the search it had. */
  readonly initial?: string;
  /** Called with the whole text after every edit, untrimmed. */
  readonly onChanged: (text: string) => void;
}

/** The one-line search field above a list; it holds its own text. */
export function SearchField({ hint, initial, onChanged }: SearchFieldProps) {
  const scheme = useTheme().colorScheme;
  const muted = scheme.onSurfaceVariant || scheme.onSurface;
  return (
    <TextField
      size="small"
      fullWidth
      type="search"
      placeholder={hint}
      defaultValue={initial}
      onChange={(e) => onChanged(e.target.value)}
      slotProps={{
        htmlInput: { 'aria-label': hint, enterKeyHint: 'search' },
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <Search sx={{ color: muted }} />
            </InputAdornment>
          ),
          sx: {
            bgcolor: scheme.surfaceContainerHighest || scheme.surface,
            color: scheme.onSurface,
            borderRadius: 3,
          },
        },
      }}
    />
  );
}

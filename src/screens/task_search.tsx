import ClearRounded from '@mui/icons-material/ClearRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import OutlinedInput from '@mui/material/OutlinedInput';
import Typography from '@mui/material/Typography';
import { memo } from 'react';
import { CONTENT_MAX_WIDTH } from './theme';

const INSET = { px: 2, maxWidth: CONTENT_MAX_WIDTH, mx: 'auto', width: '100%' } as const;

/** "{open} open · {done} done", under the top bar. */
export const TaskCounts = memo(function TaskCounts({ open, done }: { open: number; done: number }) {
  return (
    <Typography variant="body2" sx={{ ...INSET, flexShrink: 0, color: 'text.secondary', pb: 1 }}>
      {`${open} open · ${done} done`}
    </Typography>
  );
});

/** The field that filters the list by the tasks' text as the user types. */
export const TaskSearch = memo(function TaskSearch({
  value,
  onChange,
}: {
  value: string;
  onChange: (text: string) => void;
}) {
  return (
    <Box role="search" sx={{ ...INSET, flexShrink: 0, pb: 0.5 }}>
      <OutlinedInput
        value={value}
        onChange={(event) => onChange(event.target.value)}
        onKeyDown={(event) => {
          if (event.key === 'Escape' && value !== '') {
            event.preventDefault();
            onChange('');
          }
        }}
        placeholder="Search tasks"
        size="small"
        fullWidth
        autoComplete="off"
        inputProps={{ 'aria-label': 'Search tasks', type: 'search', enterKeyHint: 'search' }}
        startAdornment={
          <InputAdornment position="start">
            <SearchRounded fontSize="small" />
          </InputAdornment>
        }
        endAdornment={
          value !== '' && (
            <InputAdornment position="end">
              <IconButton aria-label="Clear search" edge="end" onClick={() => onChange('')} sx={{ width: 40, height: 40 }}>
                <ClearRounded fontSize="small" />
              </IconButton>
            </InputAdornment>
          )
        }
        sx={{
          borderRadius: 3,
          bgcolor: 'background.paper',
          // The clear button stands in for the browser's own.
          '& input::-webkit-search-cancel-button': { display: 'none' },
        }}
      />
    </Box>
  );
});

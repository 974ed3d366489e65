import CheckRounded from '@mui/icons-material/CheckRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import FormControl from '@mui/material/FormControl';
import InputLabel from '@mui/material/InputLabel';
import OutlinedInput from '@mui/material/OutlinedInput';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { memo, useId } from 'react';
import type { Strictness } from '../core/models';
import { Later } from './app_context';
import { ONE_LINE_FIELD, oneLine } from './parts';
import { StrictnessChoice } from './strictness_choice';

export type Preset = { readonly label: string; readonly minutes: number; readonly mode: string };

const PRESETS: readonly Preset[] = [
  { label: '15 Quick', minutes: 15, mode: 'quick' },
  { label: '25 Pomodoro', minutes: 25, mode: 'pomodoro' },
  { label: '45 Standard', minutes: 45, mode: 'standard' },
  { label: '60 Deep Work', minutes: 60, mode: 'deep' },
  { label: '90 Extended', minutes: 90, mode: 'extended' },
];

export const CUSTOM = 'custom';

/** The task name, the length, Start Focus and the strictness; the screen holds the values. */
export const StartForm = memo(function StartForm(props: {
  name: string;
  onName: (text: string) => void;
  mode: string;
  onPreset: (preset: Preset) => void;
  onCustom: () => void;
  minutesText: string;
  onMinutesText: (text: string) => void;
  onStart: () => void;
  strictness: Strictness;
  onStrictness: (value: Strictness) => void;
}) {
  const nameId = useId();
  const minutesId = useId();
  return (
    <Stack spacing={1.5}>
      <Typography component="label" htmlFor={nameId} sx={{ fontWeight: 600, fontSize: '1.125rem', lineHeight: 1.4 }}>
        What are you locking in on?
      </Typography>
      <NameField id={nameId} name={props.name} onName={props.onName} />
      {/* Where the field measures itself, it lays the page out as it mounts: the rest comes a step later, so that is not one long task. */}
      <Later last>
        {/* Rows 16 px apart: each 32 px chip's touch area reaches 8 px above and below it. */}
        <Box role="group" aria-label="Session length" sx={{ display: 'flex', flexWrap: 'wrap', columnGap: 1, rowGap: 2 }}>
          {PRESETS.map((preset) => (
            <PresetChip key={preset.mode} preset={preset} selected={props.mode === preset.mode} onPreset={props.onPreset} />
          ))}
          <LengthChip label="Custom" selected={props.mode === CUSTOM} onClick={props.onCustom} />
        </Box>
        {props.mode === CUSTOM && (
          // The floating label rises above the field: the room keeps it off the chips' touch areas.
          <Box sx={{ pt: 1 }}>
            <FormControl sx={{ maxWidth: 200 }}>
              <InputLabel htmlFor={minutesId}>Minutes</InputLabel>
              <OutlinedInput
                id={minutesId}
                label="Minutes"
                value={props.minutesText}
                onChange={(event) => props.onMinutesText(event.target.value)}
                inputProps={{ inputMode: 'numeric' }}
              />
            </FormControl>
          </Box>
        )}
        <Button variant="contained" size="large" onClick={props.onStart} data-takes-focus sx={{ minHeight: 48, fontSize: '1rem' }}>
          Start Focus
        </Button>
        <StrictnessChoice value={props.strictness} onChoose={props.onStrictness} />
      </Later>
    </Stack>
  );
});

// Memoised apart: where the browser cannot size a text area to its text (ONE_LINE_FIELD), it
// measures itself, laying the page out, at every render, so a change of the form's other values
// (an import's settings) leaves it alone.
const NameField = memo(function NameField(props: { id: string; name: string; onName: (text: string) => void }) {
  const { onName } = props;
  return (
    <OutlinedInput
      id={props.id}
      fullWidth
      {...ONE_LINE_FIELD}
      value={props.name}
      onChange={(event) => onName(oneLine(event.target.value))}
      placeholder="e.g. Finish Quobrin blog article"
      inputProps={NAME_LIMIT}
    />
  );
});

const NAME_LIMIT = { maxLength: 120 } as const;

// Memoised, so typing a name or choosing a strictness redraws no chip.
const PresetChip = memo(function PresetChip(props: { preset: Preset; selected: boolean; onPreset: (preset: Preset) => void }) {
  const { preset, onPreset } = props;
  return <LengthChip label={preset.label} selected={props.selected} onClick={() => onPreset(preset)} />;
});

const LengthChip = memo(function LengthChip({
  label,
  selected,
  onClick,
}: {
  label: string;
  selected: boolean;
  onClick: () => void;
}) {
  const { palette } = useTheme();
  return (
    <Chip
      label={label}
      onClick={onClick}
      aria-pressed={selected}
      icon={selected ? <CheckRounded aria-hidden /> : undefined}
      variant="outlined"
      sx={{
        minHeight: 32,
        fontWeight: 500,
        bgcolor: selected ? palette.secondaryContainer : palette.background.paper,
        borderColor: selected ? palette.secondaryContainer : palette.outlineVariant,
        color: selected ? palette.onSecondaryContainer : 'text.primary',
        '& .MuiChip-icon': { color: palette.onSecondaryContainer, fontSize: 18 },
        '&&:hover': { bgcolor: selected ? palette.selectedChipHover : palette.chipHover },
      }}
    />
  );
});

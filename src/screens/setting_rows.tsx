/*
 * Builds three kinds of settings row: a labelled switch, a set of daily-goal chips and a number
 * stepper. The switch and the stepper keep no value of their own; they draw what the caller passes
 * and hand the wanted new value to a callback. The goal picker also draws from a prop, but sends
 * the choice straight to the store object. A press therefore shows once the caller renders again
 * with the stored value. The stepper's buttons sit in elements marked with data-tip, which a
 * single tooltip hook per row uses to find their texts.
 */
import AddRounded from '@mui/icons-material/AddRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import RemoveRounded from '@mui/icons-material/RemoveRounded';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { type SxProps, type Theme, useTheme } from '@mui/material/styles';
import { memo, type ReactNode } from 'react';
import type { AppState } from '../core/app_state';
import { DAILY_GOAL_OPTIONS } from '../core/settings';
import { formatGoal } from '../core/format';
import { type TipTargets, useTooltips } from './tooltip';

// Material 3 switch: a 52×32 track whose thumb grows when on.
const SWITCH_SX: SxProps<Theme> = ({ palette }) => ({
  width: 52,
  height: 32,
  p: 0,
  flexShrink: 0,
  '& .MuiSwitch-switchBase': {
    p: 0,
    m: '8px',
    color: palette.outline,
    '&.Mui-checked': {
      m: '4px',
      transform: 'translateX(20px)',
      color: palette.primary.contrastText,
      '& .MuiSwitch-thumb': { width: 24, height: 24 },
      '& + .MuiSwitch-track': { bgcolor: palette.primary.main, borderColor: palette.primary.main, opacity: 1 },
    },
    '&.Mui-focusVisible .MuiSwitch-thumb': { outline: `2px solid ${palette.primary.main}`, outlineOffset: 4 },
  },
  '& .MuiSwitch-thumb': { width: 16, height: 16, boxShadow: 'none', transition: 'width 150ms, height 150ms' },
  '& .MuiSwitch-track': {
    borderRadius: 16,
    boxSizing: 'border-box',
    border: `2px solid ${palette.outline}`,
    bgcolor: palette.surfaceVariant,
    opacity: 1,
  },
});

/** The whole row is the switch's label, so a tap anywhere on it flips the switch. */
export const SwitchRow = memo(function SwitchRow(props: {
  /**
   * Used three times: as the visible heading, as the switch's accessible name and as the source of
   * the description id.
   */
  title: string;
  subtitle: string;
  checked: boolean;
  /**
   * Receives the wanted state, not the event. The switch is controlled, so it stays as it was
   * until `checked` changes.
   */
  onChange: (on: boolean) => void;
}) {
  // Links the switch to its subtitle for screen readers. Each run of characters other than a to z
  // becomes one hyphen, so "Session notifications" gives "settings-session-notifications". Digits
  // and punctuation are lost, so titles on one page must differ in their letters to keep the ids
  // unique.
  const descriptionId = `settings-${props.title.toLowerCase().replace(/[^a-z]+/g, '-')}`;
  return (
    <Box
      component="label"
      sx={({ palette }) => ({
        display: 'flex',
        alignItems: 'center',
        gap: 2,
        px: 2,
        py: 1.5,
        cursor: 'pointer',
        '@media (hover: hover)': { '&:hover': { bgcolor: palette.rowHover } },
      })}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="body1" sx={{ fontWeight: 500 }}>
          {props.title}
        </Typography>
        <Typography id={descriptionId} variant="body2" sx={{ color: 'text.secondary' }}>
          {props.subtitle}
        </Typography>
      </Box>
      <Switch
        checked={props.checked}
        onChange={(_event, on) => props.onChange(on)}
        sx={SWITCH_SX}
        slotProps={{ input: { 'aria-label': props.title, 'aria-describedby': descriptionId } }}
      />
    </Box>
  );
});

/**
 * The goal comes as its own prop although the store is passed too. memo compares props by
 * identity, and the store stays the same object when a setting changes, so the new number is what
 * makes the chips redraw.
 */
export const DailyGoalPicker = memo(function DailyGoalPicker({ state, goal }: { state: AppState; goal: number }) {
  const { palette } = useTheme();
  return (
    <Box sx={{ px: 2, py: 1.5 }}>
      <Typography variant="body1" component="h3" sx={{ fontWeight: 600 }}>
        Daily focus goal
      </Typography>
      <Typography variant="body2" sx={{ color: 'text.secondary', mb: 1.5 }}>
        Shown on the timer and the block wall — how much focus you aim for per day.
      </Typography>
      {/* Rows 16 px apart: each 32 px chip's touch area reaches 8 px above and below it. */}
      <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: 1, rowGap: 2 }}>
        {DAILY_GOAL_OPTIONS.map((minutes) => {
          // Strict equality lets 0 select the "Off" chip like any other option. A goal that is not
          // among the options leaves every chip unselected.
          const selected = minutes === goal;
          return (
            <Chip
              key={minutes}
              label={minutes === 0 ? 'Off' : formatGoal(minutes)}
              aria-pressed={selected}
              icon={selected ? <CheckRounded /> : undefined}
              color={selected ? 'primary' : 'default'}
              variant={selected ? 'filled' : 'outlined'}
              onClick={() => void state.setDailyGoal(minutes)}
              // At least as wide as a touch area, so neighbours' areas do not overlap.
              sx={
                selected
                  ? {
                      minWidth: 48,
                      bgcolor: palette.secondaryContainer,
                      color: palette.onSecondaryContainer,
                      '& .MuiChip-icon': { color: palette.onSecondaryContainer },
                      '&:hover': { bgcolor: palette.selectedGoalChipHover },
                    }
                  : { minWidth: 48, borderColor: palette.outlineVariant, color: palette.text.secondary }
              }
            />
          );
        })}
      </Box>
    </Box>
  );
});

/** `value` is the one shown at this render, so quick repeated presses step once until the store notifies. */
export function StepperRow(props: {
  title: string;
  subtitle: string;
  value: number;
  /**
   * Printed directly after the number, so it brings its own leading space: 5 with " min" reads "5
   * min", and an empty unit leaves the bare number.
   */
  unit: string;
  min: number;
  /**
   * Both bounds are inclusive. With a maximum of 30, Increase works at 29 and is disabled at 30. A
   * value already past a bound can still be stepped back towards the range, since just the button
   * on that side is disabled.
   */
  max: number;
  /**
   * Gets the absolute new value, not a difference. Two presses at a shown 5 both ask for 6.
   */
  onSet: (value: number) => void;
}) {
  const { title, value } = props;
  // One hook serves both buttons: its props go on the group element that contains them, and the
  // tooltip it returns must be rendered as well.
  const { containerProps, tooltip } = useTooltips(STEP_TIPS);
  return (
    <Box
      role="group"
      aria-label={title}
      {...containerProps}
      sx={{ display: 'flex', alignItems: 'center', gap: 0.5, pl: 2, pr: 1.5, py: 1.5 }}
    >
      <Box sx={{ flex: 1, minWidth: 0, mr: 0.5 }}>
        <Typography variant="body1" sx={{ fontWeight: 600 }}>
          {title}
        </Typography>
        <Typography variant="body2" sx={{ color: 'text.secondary' }}>
          {props.subtitle}
        </Typography>
      </Box>
      <StepButton
        tooltip="Decrease"
        label={`Decrease ${title}`}
        disabled={value <= props.min}
        onClick={() => props.onSet(value - 1)}
      >
        <RemoveRounded fontSize="small" />
      </StepButton>
      <Typography
        aria-live="polite"
        sx={{ minWidth: 64, textAlign: 'center', fontWeight: 600, whiteSpace: 'nowrap', fontVariantNumeric: 'tabular-nums' }}
      >
        {value}
        {props.unit}
      </Typography>
      <StepButton
        tooltip="Increase"
        label={`Increase ${title}`}
        disabled={value >= props.max}
        onClick={() => props.onSet(value + 1)}
      >
        <AddRounded fontSize="small" />
      </StepButton>
      {tooltip}
    </Box>
  );
}

/**
 * Kept at module level so that every render passes the same object. The selector has to match the
 * attribute that StepButton puts on its span.
 */
const STEP_TIPS: TipTargets = { selector: '[data-tip]', labelOf: (target) => target.dataset.tip ?? '' };

function StepButton(props: {
  tooltip: string;
  /**
   * The accessible name, which includes the row's title because several rows have a Decrease and
   * an Increase button. The tooltip keeps to the short word, and the icon passed as children has
   * no text to name the button.
   */
  label: string;
  disabled: boolean;
  onClick: () => void;
  children: ReactNode;
}) {
  const { palette } = useTheme();
  // The span carries the tooltip, so it also shows on a disabled button, which takes no pointer events.
  return (
    <span data-tip={props.tooltip}>
      <IconButton
        aria-label={props.label}
        disabled={props.disabled}
        onClick={props.onClick}
        sx={{
          width: 40,
          height: 40,
          border: 1,
          borderColor: palette.outlineVariant,
          bgcolor: 'background.paper',
          color: 'primary.main',
          '&.Mui-disabled': { borderColor: 'action.disabledBackground' },
        }}
      >
        {props.children}
      </IconButton>
    </span>
  );
}

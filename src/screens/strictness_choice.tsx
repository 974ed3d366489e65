import CheckRounded from '@mui/icons-material/CheckRounded';
import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';
import { memo, useId } from 'react';
import { Strictness } from '../core/models';
import { TOUCH_TARGET_PX } from './theme';

const SEGMENTS: readonly { value: Strictness; label: string }[] = [
  { value: Strictness.normal, label: 'Normal' },
  { value: Strictness.strict, label: 'Strict' },
  { value: Strictness.hard, label: 'Hard Lock' },
];

/**
 * The strictness as one radio group of segments: Tab reaches the chosen one and the
 * arrow keys choose another, as the platform's radios do. The chosen segment is filled
 * and carries a check mark; with large text the segments wrap onto a second row.
 */
export const StrictnessChoice = memo(function StrictnessChoice({
  value,
  onChoose,
}: {
  value: Strictness;
  onChoose: (value: Strictness) => void;
}) {
  const name = useId();
  return (
    <Box role="radiogroup" aria-label="Strictness" sx={GROUP_SX}>
      {SEGMENTS.map((segment) => {
        const checked = segment.value === value;
        return (
          <Box key={segment.value} component="label" data-checked={checked || undefined} sx={SEGMENT_SX}>
            <input
              type="radio"
              name={name}
              value={segment.value}
              checked={checked}
              onChange={() => onChoose(segment.value)}
            />
            {checked && <CheckRounded aria-hidden sx={{ fontSize: 18 }} />}
            {segment.label}
          </Box>
        );
      })}
    </Box>
  );
});

// Rows 8 px apart when they wrap: each 40 px segment's touch area reaches 4 px above and below it.
const GROUP_SX = { display: 'flex', flexWrap: 'wrap', gap: 1 } as const;

const SEGMENT_SX: SxProps<Theme> = ({ palette, typography }) => ({
  position: 'relative',
  flex: '1 1 0',
  minWidth: 'max-content',
  minHeight: 40,
  px: 1.5,
  py: 0.5,
  boxSizing: 'border-box',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 0.5,
  borderRadius: '20px',
  border: `1px solid ${palette.outline}`,
  bgcolor: palette.background.paper,
  color: palette.text.primary,
  ...typography.button,
  textTransform: 'none',
  fontWeight: 600,
  cursor: 'pointer',
  '&::after': { content: '""', position: 'absolute', inset: `min(0px, calc(50% - ${TOUCH_TARGET_PX / 2}px))` },
  '& > input': { position: 'absolute', zIndex: 1, inset: 0, width: '100%', height: '100%', m: 0, opacity: 0, cursor: 'inherit' },
  '@media (hover: hover)': { '&:hover': { bgcolor: palette.chipHover } },
  '&[data-checked], &[data-checked]:hover': {
    bgcolor: palette.primary.main,
    borderColor: palette.primary.main,
    color: palette.primary.contrastText,
  },
  '&:has(> input:focus-visible)': { outline: `2px solid ${palette.focusRing}`, outlineOffset: 2 },
});

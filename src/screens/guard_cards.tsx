import BatterySaverOutlined from '@mui/icons-material/BatterySaverOutlined';
import BlockOutlined from '@mui/icons-material/BlockOutlined';
import CheckCircle from '@mui/icons-material/CheckCircle';
import ChevronRight from '@mui/icons-material/ChevronRight';
import RadioButtonUnchecked from '@mui/icons-material/RadioButtonUnchecked';
import ShieldOutlined from '@mui/icons-material/ShieldOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { memo, useId } from 'react';
import type { BatteryStatus, GuardStatus } from '../core/native_guard';

/** The blocking engine's missing permissions, each with a way to grant it; nothing once both are granted. */
export const GuardBanner = memo(function GuardBanner({
  status,
  onOpenAccessibility,
  onOpenOverlay,
}: {
  status: GuardStatus | null;
  onOpenAccessibility: () => Promise<void>;
  onOpenOverlay: () => Promise<void>;
}) {
  const { palette } = useTheme();
  if (!status) return null;
  const a = status.accessibility;
  const o = status.overlay;
  if (a && o) return null;
  return (
    <Card
      component="section"
      aria-label="Blocking engine"
      variant="outlined"
      sx={{ bgcolor: palette.warningContainer, borderColor: palette.warningOutline, px: 2, pt: 1.5, pb: 0.5 }}
    >
      <Stack direction="row" spacing={1} sx={{ alignItems: 'center', mb: 0.5 }}>
        <ShieldOutlined sx={{ color: palette.warningInk }} aria-hidden />
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: '1rem' }}>
          Blocking engine: off
        </Typography>
      </Stack>
      <Typography variant="body2" sx={{ color: palette.onWarningContainer, mb: 0.5 }}>
        Zentrel sends nothing anywhere. It only needs to know which app is in front.
      </Typography>
      <GuardRow granted={a} label="Enable Zerov Urezi in Accessibility settings" onOpen={onOpenAccessibility} />
      <GuardRow granted={o} label={'Allow "Display over other apps"'} onOpen={onOpenOverlay} />
    </Card>
  );
});

function GuardRow({
  granted,
  label,
  onOpen,
}: {
  granted: boolean;
  label: string;
  onOpen: () => Promise<void>;
}) {
  const labelId = useId();
  const { palette } = useTheme();
  return (
    <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center', minHeight: 48 }}>
      {granted ? (
        <CheckCircle sx={{ fontSize: 18, color: palette.accent }} titleAccess="Done" />
      ) : (
        <RadioButtonUnchecked sx={{ fontSize: 18, color: palette.warningInk }} titleAccess="Not done" />
      )}
      <Typography id={labelId} variant="body2" sx={{ flex: 1, minWidth: 0 }}>
        {label}
      </Typography>
      <Button
        disabled={granted}
        onClick={() => {
          // A missing screen on the native side changes nothing here.
          onOpen().catch(() => undefined);
        }}
        aria-describedby={labelId}
        sx={{ color: palette.warningInk, minWidth: 64 }}
      >
        Open
      </Button>
    </Stack>
  );
}

/** Asks to be spared battery optimisation, until it is or the user dismisses the tip. */
export const BatteryCard = memo(function BatteryCard({
  status,
  dismissed,
  onDismiss,
  onAllow,
}: {
  status: BatteryStatus | null;
  dismissed: boolean;
  onDismiss: () => void;
  onAllow: () => Promise<void>;
}) {
  const { palette } = useTheme();
  if (status?.ignored === true || dismissed) return null;
  return (
    <Card component="section" aria-label="Battery" variant="outlined" sx={{ px: 2, pt: 1.5, pb: 0.5 }}>
      <Stack direction="row" spacing={1.5} sx={{ alignItems: 'flex-start' }}>
        <BatterySaverOutlined sx={{ color: palette.accent, mt: 0.25 }} aria-hidden />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography component="h2" sx={{ fontWeight: 600, fontSize: '1rem' }}>
            Keep Zentrel running in the background
          </Typography>
          <Typography variant="body2" sx={{ color: 'text.secondary', mt: 0.5 }}>
            {
              'Allow "ignore battery optimizations" so the countdown survives aggressive battery saving. Blocking doesn\u2019t depend on it.'
            }
          </Typography>
        </Box>
      </Stack>
      <Stack direction="row" spacing={1} sx={{ justifyContent: 'flex-end', alignItems: 'center', minHeight: 48 }}>
        <Button onClick={onDismiss}>Dismiss</Button>
        <Button onClick={() => void onAllow().catch(() => undefined)}>Allow</Button>
      </Stack>
    </Card>
  );
});

export const BlockedAppsCard = memo(function BlockedAppsCard({ count, onOpen }: { count: number; onOpen: () => void }) {
  const { palette } = useTheme();
  return (
    <Card variant="outlined">
      <CardActionArea onClick={onOpen} sx={{ px: 2, py: 1.5 }}>
        <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center' }}>
          <Box
            sx={{
              width: 40,
              height: 40,
              borderRadius: '50%',
              display: 'grid',
              placeItems: 'center',
              bgcolor: palette.secondaryContainer,
              color: palette.onSecondaryContainer,
              flexShrink: 0,
            }}
          >
            <BlockOutlined aria-hidden />
          </Box>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontWeight: 600 }}>
              {count} app{count === 1 ? '' : 's'} blocked during focus
            </Typography>
            <Typography variant="body2" sx={{ color: 'text.secondary' }}>
              Pick which apps get locked while a session runs.
            </Typography>
          </Box>
          <ChevronRight sx={{ color: 'text.secondary' }} aria-hidden />
        </Stack>
      </CardActionArea>
    </Card>
  );
});

/*
 * Draws the settings tab from values read out of the store and sends every change back through the
 * store's setters. SettingsScreen spreads the values as props into a memoised body, and the body
 * hands each card just the ones it shows, so a changed setting redraws its own card and leaves the
 * other alone. The cards keep no copy of a setting: a control shows a new value once it comes back
 * down as a prop. Export, import and erasure come from one hook, which is given the body's message
 * and confirm dialog, so those two are created first.
 */
import ArrowDropDown from '@mui/icons-material/ArrowDropDown';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { SxProps, Theme } from '@mui/material/styles';
import { type ChangeEvent, Fragment, memo, useCallback, useRef } from 'react';
import type { AppState } from '../core/app_state';
import type { KeptDocument } from '../core/persistence';
import { SETTING_RANGES } from '../core/settings';
import { Later, useStoreView } from './app_context';
import { BackupCard, DangerCard, useDataFlows } from './data_cards';
import { type Replacement, useFocusRescue } from './focus_rescue';
import { NoticeRows } from './notice_rows';
import { onDemand } from './on_demand';
import { MESSAGE_ROOM, SectionLabel, SettingsCard, useBottomMessage, useConfirmDialog } from './parts';
import { DailyGoalPicker, StepperRow, SwitchRow } from './setting_rows';
import { CONTENT_MAX_WIDTH } from './theme';

/**
 * Offered whatever the setting is. The stored length need not be one of these; FocusCard adds it
 * to the list when it is missing.
 */
const PRESET_MINUTES: readonly number[] = [15, 25, 45, 60, 75, 90, 120];

/** A stepper button that reached its bound hands focus to the other one of its row. */
const takesPlaceOf: Replacement = (lost) =>
  lost.closest('[role="group"]')?.querySelector<HTMLElement>('button:not(:disabled)') ?? null;

// Only a start that found unreadable data draws it, so its code stays out of the first load.
const KeptDataCard = onDemand(() => import('./kept_data_card').then((m) => m.KeptDataCard)).Part;

/** The settings tab: every user setting, backup and restore, and erasure. */
export function SettingsScreen({ state }: { state: AppState }) {
  // Spread as separate props, so the memo of SettingsBody compares the values one by one and skips
  // the render when all of them are the same.
  return <SettingsBody state={state} {...useStoreView(state, readSettings)} />;
}

/**
 * Its keys become the props of SettingsBody, so a setting added here also needs a place in
 * FocusValues or BreakValues and in the card that shows it. Declared outside the component, it is
 * the same function at each render.
 */
const readSettings = () => (state: AppState) => ({
  active: state.isSessionActive,
  kept: state.keptData,
  defaultDuration: state.defaultDuration,
  autoBreak: state.autoBreak,
  notifications: state.notifications,
  endSound: state.endSound,
  dailyGoalMinutes: state.dailyGoalMinutes,
  breakMinutes: state.breakMinutes,
  longBreakMinutes: state.longBreakMinutes,
  longBreakEvery: state.longBreakEvery,
});

/**
 * Once `state`, `active` and `kept` are taken out, the rest is exactly the settings of the two
 * cards.
 */
type BodyProps = { state: AppState; active: boolean; kept: readonly KeptDocument[] } & FocusValues & BreakValues;

/**
 * `values` is a new object at each render, so the cards get its fields one by one. Passed whole,
 * it would differ each time and defeat their memo.
 */
const SettingsBody = memo(function SettingsBody({ state, active, kept, ...values }: BodyProps) {
  const [messageElement, showMessage] = useBottomMessage();
  const [dialogElement, confirm] = useConfirmDialog();
  const { onExport, onImport, onDelete } = useDataFlows(state, showMessage, confirm);
  const root = useRef<HTMLDivElement>(null);
  // The replacement is the first enabled button of the same group: with minus disabled at the
  // minimum, plus gets the focus. It is null for a control outside a group, or when no button of
  // the group is enabled.
  useFocusRescue(root, takesPlaceOf);

  // The heading's tabIndex of -1 lets code move focus to it while the Tab key passes it by. The
  // dialog and the message come after the padded column, outside its width limit.
  return (
    <Box ref={root} sx={{ minHeight: '100%', bgcolor: 'background.default' }}>
      <AppBar>
        <Toolbar>
          <Typography variant="h6" component="h1" tabIndex={-1} sx={{ fontWeight: 600, outline: 'none' }}>
            Settings
          </Typography>
        </Toolbar>
      </AppBar>
      {/* The room at the end keeps a message off the last controls once scrolled to the end. */}
      <Box sx={{ px: 2, pt: 1, pb: MESSAGE_ROOM, maxWidth: CONTENT_MAX_WIDTH, mx: 'auto' }}>
        <SectionLabel text="FOCUS" />
        <FocusCard
          state={state}
          defaultDuration={values.defaultDuration}
          autoBreak={values.autoBreak}
          notifications={values.notifications}
          endSound={values.endSound}
          dailyGoalMinutes={values.dailyGoalMinutes}
        />
        <SectionLabel text="BREAKS" />
        <BreaksCard
          state={state}
          breakMinutes={values.breakMinutes}
          longBreakMinutes={values.longBreakMinutes}
          longBreakEvery={values.longBreakEvery}
        />
        <Later>
          <SectionLabel text="BACKUP & RESTORE" />
          <BackupCard active={active} onExport={onExport} onImport={onImport} />
          {kept.length > 0 && <KeptDataCard state={state} kept={kept} showMessage={showMessage} />}
          <SectionLabel text="DANGER ZONE" />
          <DangerCard active={active} onDelete={onDelete} />
          <Typography variant="body2" align="center" sx={{ color: 'text.secondary', mt: 3, px: 2, fontSize: '0.8125rem' }}>
            Everything stays on this device. Zentrel sends nothing anywhere.
          </Typography>
        </Later>
      </Box>
      {dialogElement}
      {messageElement}
    </Box>
  );
});

/**
 * Numbers and booleans only, so the shallow comparison of memo treats an equal setting as
 * unchanged.
 */
type FocusValues = {
  /**
   * In minutes, like the entries of PRESET_MINUTES.
   */
  defaultDuration: number;
  autoBreak: boolean;
  notifications: boolean;
  endSound: boolean;
  dailyGoalMinutes: number;
};

const FocusCard = memo(function FocusCard({ state, ...values }: { state: AppState } & FocusValues) {
  const current = values.defaultDuration;
  // The Set drops the current length when it is already a preset: 25 leaves seven entries, 50
  // gives eight with 50 between 45 and 60. Without the current length the select would have no
  // option for its value. The comparator is needed because the default sort compares text and
  // would put 120 before 15.
  const entries = [...new Set([...PRESET_MINUTES, current])].sort((a, b) => a - b);
  // Stable, so the rows whose value stayed are not drawn again when another one changes.
  const setAutoBreak = useCallback((on: boolean) => void state.setAutoBreak(on), [state]);
  // `onChoose` may be a new function each time because LengthSelect is not memoised. `void` drops
  // the setter's promise, so nothing here waits for the save.
  return (
    <SettingsCard>
      <Box sx={{ p: 2, pb: 1 }}>
        <LengthSelect
          entries={entries}
          value={current}
          onChoose={(minutes) => void state.setDefaultDuration(minutes)}
        />
      </Box>
      <SwitchRow
        title="Auto-start break after focus"
        subtitle="Desktop parity — blocking releases for the break. Skippable, like desktop."
        checked={values.autoBreak}
        onChange={setAutoBreak}
      />
      <Divider />
      <DailyGoalPicker state={state} goal={values.dailyGoalMinutes} />
      <Divider />
      <NoticeRows state={state} notifications={values.notifications} endSound={values.endSound} />
    </SettingsCard>
  );
});

/**
 * The default-length dropdown: the platform's own select (on Android the system's list), drawn as an
 * outlined field with the dropdown arrow.
 */
function LengthSelect(props: { entries: readonly number[]; value: number; onChoose: (minutes: number) => void }) {
  // The arrow lies over the select and takes no pointer events, so a click on it still opens the
  // list.
  return (
    <Box sx={{ position: 'relative', display: 'flex', alignItems: 'center' }}>
      <Box
        component="select"
        aria-label="Default session length"
        value={props.value}
        onChange={(event: ChangeEvent<HTMLSelectElement>) => {
          const minutes = Number(event.target.value);
          // Number('') is 0, which is finite, so the empty value needs a check of its own or it
          // would be stored as a length of 0 minutes.
          if (event.target.value !== '' && Number.isFinite(minutes)) props.onChoose(minutes);
        }}
        sx={LENGTH_SELECT_SX}
      >
        {props.entries.map((minutes) => (
          <option key={minutes} value={minutes}>
            {minutes} minutes
          </option>
        ))}
      </Box>
      <ArrowDropDown aria-hidden sx={{ position: 'absolute', right: 7, pointerEvents: 'none', color: 'action.active' }} />
    </Box>
  );
}

// An outlined field of the theme: a 1 px outline that darkens on hover and turns 2 px primary on focus.
const LENGTH_SELECT_SX: SxProps<Theme> = ({ palette, typography }) => ({
  width: '100%',
  minHeight: 48,
  m: 0,
  py: '12.5px',
  pl: '14px',
  pr: '32px',
  appearance: 'none',
  font: 'inherit',
  fontSize: typography.body1.fontSize,
  lineHeight: '1.4375em',
  color: palette.text.primary,
  bgcolor: 'transparent',
  border: `1px solid ${palette.mode === 'light' ? 'rgba(0, 0, 0, 0.23)' : 'rgba(255, 255, 255, 0.23)'}`,
  borderRadius: 2,
  cursor: 'pointer',
  outline: 'none',
  '@media (hover: hover)': { '&:hover': { borderColor: palette.text.primary } },
  '&:focus-visible, &:focus': { borderColor: palette.primary.main, boxShadow: `inset 0 0 0 1px ${palette.primary.main}` },
  '& option': { color: palette.text.primary, backgroundColor: palette.background.paper },
});

type BreakValues = { breakMinutes: number; longBreakMinutes: number; longBreakEvery: number };

/**
 * `key` does three jobs: it picks the row's value, its range in SETTING_RANGES and its React key.
 * A new row therefore needs the same name in BreakValues and in the ranges.
 */
type BreakRow = {
  key: keyof BreakValues;
  title: string;
  subtitle: string;
  unit: string;
  set: (state: AppState, value: number) => Promise<void>;
};

/**
 * The order here is the order on the screen. The table is built once, when the module loads, so
 * each `set` is handed the state instead of closing over one.
 */
const BREAK_ROWS: readonly BreakRow[] = [
  {
    key: 'breakMinutes',
    title: 'Short break',
    subtitle: 'Minutes after a focus session',
    unit: ' min',
    set: (s, v) => s.setBreakMinutes(v),
  },
  {
    key: 'longBreakMinutes',
    title: 'Long break',
    subtitle: 'Minutes after every Nth pomodoro',
    unit: ' min',
    set: (s, v) => s.setLongBreakMinutes(v),
  },
  {
    key: 'longBreakEvery',
    title: 'Long break every',
    subtitle: 'Pomodoros between long breaks',
    unit: '',
    set: (s, v) => s.setLongBreakEvery(v),
  },
];

/**
 * The divider goes before each row but the first, so three rows get two lines and none at the
 * card's edges.
 */
const BreaksCard = memo(function BreaksCard({ state, ...values }: { state: AppState } & BreakValues) {
  return (
    <SettingsCard>
      {BREAK_ROWS.map((row, i) => (
        <Fragment key={row.key}>
          {i > 0 && <Divider />}
          <StepperRow
            title={row.title}
            subtitle={row.subtitle}
            value={values[row.key]}
            unit={row.unit}
            min={SETTING_RANGES[row.key].min}
            max={SETTING_RANGES[row.key].max}
            onSet={(value) => void row.set(state, value)}
          />
        </Fragment>
      ))}
    </SettingsCard>
  );
});

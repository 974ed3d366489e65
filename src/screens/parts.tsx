import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Snackbar from '@mui/material/Snackbar';
import Typography from '@mui/material/Typography';
import type { Theme } from '@mui/material/styles';
import { type CSSProperties, type KeyboardEvent, memo, type ReactNode, type RefObject, useCallback, useEffect, useId, useMemo, useRef, useState } from 'react';
import type { AppState } from '../core/app_state';
import { formatGoal } from '../core/format';
import { Strictness } from '../core/models';
import { SETTING_RANGES, wholeWithin } from '../core/settings';
import { type HistoryPage, openHistoryPage } from '../platform/history_page';
import { scrollResetOnceScrolled } from './modal_root';
import { Signal, useSignal } from './signal';
import { afterFrame } from './when_idle';

export const MESSAGE_MS = 4000;

/** The bottom navigation bar's height at the default text size; it grows with the text. */
export const NAV_BAR_PX = 80;
/** The Tasks tab's add row at the default text size, which that tab's messages sit above. */
export const ADD_ROW_PX = 72;

/** Where a bottom message sits: above the navigation bar, or also above the Tasks add row. */
export type MessagePlace = 'aboveNav' | 'aboveAddRow';
/** A message's one action, such as "Undo"; taking it closes the message. */
export type MessageAction = { readonly label: string; readonly onClick: () => void };
export type ShowMessage = (text: string, action?: MessageAction) => void;

const MESSAGE_GAP_PX = 8;

/**
 * The heights that messages make room for, as the page lays them out: they grow with the
 * text (the system's text zoom too, which no CSS length follows), so they are measured.
 * Each fallback is the height at the default text size, so a measurement there writes nothing.
 */
const MEASURED = {
  navBar: ['--zentrel-nav-bar', NAV_BAR_PX],
  addRow: ['--zentrel-add-row', ADD_ROW_PX],
  message: ['--zentrel-message', 49],
  sessionBar: ['--zentrel-session-bar', 48],
} as const;

type Measured = keyof typeof MEASURED;

const measured = (what: Measured) => `var(${MEASURED[what][0]}, ${MEASURED[what][1]}px)`;

/** Keeps the page's variable for `what` at the element's height while it is drawn; the last one stays. */
export function useMeasuredHeight(ref: RefObject<HTMLElement | null>, what: Measured): void {
  useEffect(() => {
    const element = ref.current;
    if (!element || typeof ResizeObserver === 'undefined') return;
    const [name, fallback] = MEASURED[what];
    const root = document.documentElement.style;
    const observer = new ResizeObserver(([entry]) => {
      const height = entry?.borderBoxSize[0]?.blockSize;
      if (!height) return;
      // A variable on the root restyles every element: within a pixel of the room kept, it stays.
      const kept = Number.parseFloat(root.getPropertyValue(name)) || fallback;
      if (Math.abs(height - kept) >= 1) root.setProperty(name, `${Math.ceil(height)}px`);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref, what]);
}

/**
 * For a multiline field: where the browser sizes a text area to its text (`field-sizing` in
 * theme.ts), a plain one. MUI's growing text area measures itself as it mounts and at each
 * render, laying the page out.
 */
export const SIZED_BY_TEXT = globalThis.CSS?.supports?.('field-sizing', 'content') ? { inputComponent: 'textarea' as const, rows: 1 } : {};

/**
 * A one-line field drawn as a text area that grows, so a hint or a text too long for the
 * width wraps instead of being cut off (large text); Enter adds no line break.
 */
export const ONE_LINE_FIELD = {
  multiline: true,
  ...SIZED_BY_TEXT,
  onKeyDown: (event: KeyboardEvent) => {
    if (event.key === 'Enter') event.preventDefault();
  },
} as const;

/** What a one-line field keeps of typed or pasted text: line breaks become spaces. */
export const oneLine = (text: string) => text.replace(/\s*[\r\n]+\s*/g, ' ');

/** Room a page keeps free above the navigation bar, so a message covers none of its controls. */
export const MESSAGE_ROOM = `calc(${measured('message')} + ${2 * MESSAGE_GAP_PX}px)`;

type Message = { text: string; key: number; action: MessageAction | null };

/**
 * A 4-second message at the bottom of a screen, one at a time, never over the
 * bar or row the user is working in. `show` is ignored once the screen has
 * unmounted, so a late await stays silent. The element is the same at every
 * render of the screen, and a message coming or going redraws it alone.
 */
export function useBottomMessage(place: MessagePlace = 'aboveNav'): [ReactNode, ShowMessage] {
  const [relay] = useState(() => new Signal<Message | null>(null));
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const show = useCallback(
    (text: string, action?: MessageAction) => {
      if (mounted.current) relay.update(() => ({ text, key: Date.now() + Math.random(), action: action ?? null }));
    },
    [relay],
  );
  const element = useMemo(() => <BottomMessage relay={relay} place={place} />, [relay, place]);
  return [element, show];
}

const MESSAGE_BELOW = '--zentrel-message-below';
const MESSAGE_PLACE = { bottom: { xs: `calc(var(${MESSAGE_BELOW}) + var(--session-bar-px, 0px) + ${MESSAGE_GAP_PX}px)` } } as const;
const MESSAGE_ACTION = { color: 'inversePrimary' } as const;
const NO_CLICK_AWAY = { clickAwayListener: { mouseEvent: false, touchEvent: false } } as const;

// Nothing is in the tree while no message shows.
function BottomMessage({ relay, place }: { relay: Signal<Message | null>; place: MessagePlace }) {
  const message = useSignal(relay);
  if (message === null) return null;
  return <MessageView key={message.key} message={message} place={place} close={() => relay.update(() => null)} />;
}

function MessageView({ message, place, close }: { message: Message; place: MessagePlace; close: () => void }) {
  const { action } = message;
  const ref = useRef<HTMLDivElement>(null);
  useMeasuredHeight(ref, 'message');
  const below = place === 'aboveAddRow' ? `${measured('navBar')} + ${measured('addRow')}` : measured('navBar');
  return (
    <Snackbar
      ref={ref}
      // The place is a variable, so both places share one style rule.
      style={{ [MESSAGE_BELOW]: below } as CSSProperties}
      open
      message={message.text}
      action={
        action && (
          <Button
            onClick={() => {
              close();
              action.onClick();
            }}
            sx={MESSAGE_ACTION}
          >
            {action.label}
          </Button>
        )
      }
      autoHideDuration={MESSAGE_MS}
      // A tap elsewhere leaves the message be. Without the listeners for it too: their check of
      // each click (the page's client size) laid out the page in the tap.
      slotProps={NO_CLICK_AWAY}
      onClose={close}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      sx={MESSAGE_PLACE}
    />
  );
}

export type Confirmation = { title: string; body: string; confirmLabel: string; danger: boolean };

/** What Start Focus and "Lock in" ask before a Hard Lock, which nothing ends early; `minutes` as the store will clamp them. */
function hardLockConfirmation(minutes: number): Confirmation {
  const { min, max } = SETTING_RANGES.defaultDuration;
  return {
    title: `Start a Hard Lock for ${formatGoal(wholeWithin(minutes, min, max))}?`,
    body: 'Nothing can end it before the timer runs out.',
    confirmLabel: 'Lock in',
    danger: false,
  };
}

/**
 * Runs `start` for a session of `minutes`: at once, or, as nothing ends a Hard
 * Lock early, after a yes. No question while a session runs: the start is refused anyway.
 */
export function startAfterHardLockYes(
  state: AppState,
  minutes: number,
  confirm: (ask: Confirmation) => Promise<boolean>,
  start: () => void,
): void {
  if (state.strictness !== Strictness.hard || state.isSessionActive) {
    start();
    return;
  }
  void confirm(hardLockConfirmation(minutes)).then((yes) => {
    if (yes) start();
  });
}

type Asked = { ask: Confirmation; open: boolean };

/**
 * One confirmation dialog at a time, answered through a promise. Dismissing it
 * answers no, and so does a screen that goes away while it is open; a screen
 * that is already gone gets no dialog at all. While open the dialog holds a
 * history entry, so Android's back closes it (as no) instead of the app. The
 * element is the same at every render of the screen, and the dialog opening or
 * closing redraws it alone.
 */
export function useConfirmDialog(): [ReactNode, (ask: Confirmation) => Promise<boolean>] {
  // The texts stay after closing so the dialog keeps them while it animates out.
  const [relay] = useState(() => new Signal<Asked | null>(null));
  const resolver = useRef<((yes: boolean) => void) | null>(null);
  const page = useRef<HistoryPage | null>(null);
  const mounted = useRef(true);

  /** `popped`: the entry is already gone, because the user went back. */
  const settle = useCallback(
    (yes: boolean, popped: boolean) => {
      const resolve = resolver.current;
      resolver.current = null;
      const entry = page.current;
      page.current = null;
      if (entry) {
        if (!popped) entry.close();
        entry.dispose();
      }
      relay.update((d) => d && { ...d, open: false });
      resolve?.(yes);
    },
    [relay],
  );
  const answer = useCallback((yes: boolean) => settle(yes, false), [settle]);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      page.current?.dispose();
      page.current = null;
      const resolve = resolver.current;
      resolver.current = null;
      resolve?.(false);
    };
  }, []);

  const confirm = useCallback(
    (ask: Confirmation) => {
      if (!mounted.current) return Promise.resolve(false);
      // A dialog asked over another one takes over its history entry.
      resolver.current?.(false);
      page.current ??= openHistoryPage(() => settle(false, true));
      relay.update(() => ({ ask, open: true }));
      return new Promise<boolean>((resolve) => {
        resolver.current = resolve;
      });
    },
    [relay, settle],
  );

  const element = useMemo(() => <ConfirmDialog relay={relay} onAnswer={answer} />, [relay, answer]);
  return [element, confirm];
}

// Out of the tree once it has faded out.
function ConfirmDialog({ relay, onAnswer }: { relay: Signal<Asked | null>; onAnswer: (yes: boolean) => void }) {
  const asked = useSignal(relay);
  if (asked === null) return null;
  return (
    <ConfirmView
      asked={asked}
      onAnswer={onAnswer}
      onExited={() => relay.update((d) => (d && !d.open ? null : d))}
    />
  );
}

type ConfirmViewProps = { asked: Asked; onAnswer: (yes: boolean) => void; onExited: () => void };

const CONFIRM_PAPER = { sx: { borderRadius: '28px', m: 3 } } as const;

function ConfirmView({ asked: { ask, open }, onAnswer, onExited }: ConfirmViewProps) {
  const titleId = useId();
  const bodyId = useId();
  const paper = useRef<HTMLDivElement>(null);
  // The focus goes in after the frame that shows the dialog: in the tap it would work out the
  // new dialog's styles and layout at once. The trap holds it from there and gives it back; a key
  // pressed before then goes to the dialog, not to the page under it (Escape answers no).
  useEffect(() => {
    if (!open) return;
    const outside = () => {
      const dialog = paper.current;
      return dialog && !dialog.contains(document.activeElement) ? dialog : null;
    };
    const early = (event: globalThis.KeyboardEvent) => {
      const dialog = outside();
      if (!dialog) return;
      event.preventDefault();
      event.stopPropagation();
      if (event.key === 'Escape') onAnswer(false);
      else dialog.focus();
    };
    document.addEventListener('keydown', early, true);
    const cancel = afterFrame(() => outside()?.focus());
    return () => {
      document.removeEventListener('keydown', early, true);
      cancel();
    };
  }, [open, onAnswer]);
  return (
    // The page itself never scrolls (the tabs do), so locking it would only restyle it in the tap.
    <Dialog
      ref={scrollResetOnceScrolled}
      open={open}
      onClose={() => onAnswer(false)}
      disableScrollLock
      disableAutoFocus
      aria-labelledby={titleId}
      aria-describedby={bodyId}
      slotProps={{ paper: { ...CONFIRM_PAPER, ref: paper }, transition: { onExited } }}
    >
      <ConfirmContent ask={ask} titleId={titleId} bodyId={bodyId} onAnswer={onAnswer} />
    </Dialog>
  );
}

// One rule for both kinds of answer, so the first dangerous question adds none to the page.
const DANGER_WHEN_MARKED = ({ palette }: Theme) => ({ '&[data-danger]': { color: palette.danger } });

function ConfirmContent(props: { ask: Confirmation; titleId: string; bodyId: string; onAnswer: (yes: boolean) => void }) {
  const { ask, onAnswer } = props;
  return (
    <>
      <DialogTitle id={props.titleId}>{ask.title}</DialogTitle>
      <DialogContent>
        <DialogContentText id={props.bodyId} sx={{ whiteSpace: 'pre-line' }}>
          {ask.body}
        </DialogContentText>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={() => onAnswer(false)}>Cancel</Button>
        <Button onClick={() => onAnswer(true)} data-danger={ask.danger ? '' : undefined} sx={DANGER_WHEN_MARKED}>
          {ask.confirmLabel}
        </Button>
      </DialogActions>
    </>
  );
}

const BLANK_ASK: Confirmation = { title: '', body: '', confirmLabel: '', danger: false };
const BLANK_MESSAGE: Message = { text: '', key: 0, action: { label: '', onClick: () => undefined } };
const ignore = () => undefined;

/**
 * A confirmation and a bottom message (and `children`) drawn blank and out of sight, once, so the
 * styles they need are in the page before a flow shows them: otherwise the first
 * of each adds its rules to the style sheet and the page's styles are worked out
 * again while the user waits.
 */
export function OverlayRehearsal({ children }: { children?: ReactNode }) {
  const box = useRef<HTMLDivElement>(null);
  return (
    // Open, as an open dialog's styles differ from a closed one's; it holds no focus and hides
    // nothing outside its own box, and only for the one step it is drawn.
    <div hidden ref={box}>
      <Dialog
        open
        container={() => box.current}
        disablePortal
        disableAutoFocus
        disableEnforceFocus
        disableRestoreFocus
        disableScrollLock
        slotProps={{ paper: CONFIRM_PAPER }}
      >
        <ConfirmContent ask={BLANK_ASK} titleId="" bodyId="" onAnswer={ignore} />
      </Dialog>
      <MessageView message={BLANK_MESSAGE} place="aboveNav" close={ignore} />
      {children}
    </div>
  );
}

/** The small capitals heading above a group of settings cards. */
export const SectionLabel = memo(function SectionLabel({ text }: { text: string }) {
  return (
    <Typography
      component="h2"
      sx={{
        fontSize: '0.6875rem',
        fontWeight: 600,
        lineHeight: 1.45,
        letterSpacing: '0.12em',
        color: 'text.secondary',
        mt: 3,
        mb: 1,
        px: 1,
      }}
    >
      {text}
    </Typography>
  );
});

export function SettingsCard({ children }: { children: ReactNode }) {
  return (
    <Card variant="outlined" sx={{ borderColor: 'divider' }}>
      {children}
    </Card>
  );
}

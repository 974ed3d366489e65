import CloseIcon from '@mui/icons-material/Close';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Checkbox from '@mui/material/Checkbox';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { type Key, useVirtualizer, type VirtualItem } from '@tanstack/react-virtual';
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { formatCompact } from '../core/format';
import type { FocusTask } from '../core/models';
import type { Replacement } from './focus_rescue';
import { MESSAGE_ROOM, SIZED_BY_TEXT } from './parts';
import { CONTENT_MAX_WIDTH } from './theme';
import { whenIdle } from './when_idle';

const ROW_ESTIMATE_PX = 64;
const ROW_GAP_PX = 8;
const LIST_PADDING_PX = 12;
// Rows for the first paint, before the list has been measured.
const INITIAL_RECT = { width: 412, height: 640 };
const estimateSize = () => ROW_ESTIMATE_PX;
/** Rows a hidden list builds in one idle moment: a row's first mount is some 15 ms of a slow phone's time. */
const ROWS_A_STEP = 2;

/** A request to scroll a newly added task, or the "Done" heading, into view; a new object per request. */
export type Reveal = { readonly id: string } | { readonly done: true };

export type RowActions = {
  onToggle: (id: string) => void;
  onRemove: (id: string) => void;
  onRename: (id: string, text: string) => void;
  onLockIn: (task: FocusTask) => void;
};

/**
 * When a task's row goes (removed, or ticked off while done tasks are hidden), the
 * same control of the row that moved into its place, else of the row above, else
 * the add field.
 */
export const takesPlaceOf: Replacement = (lost, root) => {
  const action = lost.dataset.action;
  const index = Number(lost.closest<HTMLElement>('[data-index]')?.dataset.index);
  if (!action || !Number.isInteger(index)) return null;
  for (const at of [index, index - 1]) {
    const row = root.querySelector(`[role="listitem"][data-index="${at}"]`);
    const control = row?.querySelector<HTMLElement>(`[data-action="${action}"]`) ?? row?.querySelector<HTMLElement>('[data-action="remove"]');
    if (control) return control;
  }
  return root.querySelector<HTMLElement>('[data-action="add-text"]');
};

const DONE_KEY = 'done';

/** React keys for the tasks; restored data may repeat an id, so repeats get their index. */
function taskKeys(tasks: readonly FocusTask[]): { keys: string[]; plain: boolean } {
  const seen = new Set<string>([DONE_KEY]);
  let plain = true;
  const keys = tasks.map((task, i) => {
    if (!seen.has(task.id)) {
      seen.add(task.id);
      return task.id;
    }
    plain = false;
    return `${task.id}#${i}`;
  });
  return { keys, plain };
}

/**
 * Where `after` differs from `before`: from index `at`, `out` tasks of `before` gave way to `put`
 * of `after`, the rest being the same tasks in the same order.
 */
function changeBetween(before: readonly FocusTask[], after: readonly FocusTask[]): { at: number; out: number; put: number } {
  const n = before.length;
  const m = after.length;
  let at = 0;
  while (at < n && at < m && before[at] === after[at]) at += 1;
  let same = 0;
  while (same < n - at && same < m - at && before[n - 1 - same] === after[m - 1 - same]) same += 1;
  return { at, out: n - at - same, put: m - at - same };
}

/**
 * The keys of `after` made from those of `before`, when each of those is its task's id and
 * `after` is `before` with one task taken out, put in or changed in place; else null.
 */
function keysFollowing(before: readonly FocusTask[], keys: readonly string[], after: readonly FocusTask[]): readonly string[] | null {
  const { at, out, put } = changeBetween(before, after);
  if (out === 1 && put === 0) return spliced(keys, at, 1);
  if (out === 1 && put === 1 && before[at]!.id === after[at]!.id) return keys;
  if (out === 0 && put === 1 && after[at]!.id !== DONE_KEY && !keys.includes(after[at]!.id)) return spliced(keys, at, 0, after[at]!.id);
  return out === 0 && put === 0 ? keys : null;
}

export type Split = { readonly open: readonly FocusTask[]; readonly done: readonly FocusTask[] };
export type SplitOf = { readonly tasks: readonly FocusTask[]; readonly split: Split };

/**
 * The open and the done tasks, each in list order; a list one task away from the last one
 * split (a tick, an untick, a rename, a removal, an undo) is split from that one's lists,
 * `whole` splitting any other; `since` is the last split made before.
 */
export function splitFollowing(whole: (tasks: readonly FocusTask[]) => Split, since: SplitOf | null = null): (tasks: readonly FocusTask[]) => Split {
  let last = since;
  return (tasks) => {
    const split = (last && splitAfter(last.tasks, last.split, tasks)) ?? whole(tasks);
    last = { tasks, split };
    return split;
  };
}

function spliced<T>(list: readonly T[], at: number, out: number, ...put: T[]): T[] {
  const next = list.slice();
  next.splice(at, out, ...put);
  return next;
}

function splitAfter(before: readonly FocusTask[], split: Split, after: readonly FocusTask[]): Split | null {
  const { at, out, put } = changeBetween(before, after);
  if (out > 1 || put > 1) return null;
  if (out === 0 && put === 0) return split;
  let open = split.open;
  let done = split.done;
  const sideOf = (task: FocusTask) => (task.completedAt === null ? open : done);
  const setSide = (task: FocusTask, list: readonly FocusTask[]) => (task.completedAt === null ? (open = list) : (done = list));
  if (out === 1) {
    const gone = before[at]!;
    const side = sideOf(gone);
    const place = side.indexOf(gone);
    // A task held twice in the list could be either.
    if (place !== side.lastIndexOf(gone)) return null;
    setSide(gone, spliced(side, place, 1));
  }
  if (put === 1) {
    const come = after[at]!;
    const side = sideOf(come);
    const isOpen = come.completedAt === null;
    // Before the next task of its kind.
    let next = at + 1;
    while (next < after.length && (after[next]!.completedAt === null) !== isOpen) next += 1;
    const place = next < after.length ? side.indexOf(after[next]!) : side.length;
    if (place < 0 || (next < after.length && place !== side.lastIndexOf(after[next]!))) return null;
    setSide(come, spliced(side, place, 0, come));
  }
  return { open, done };
}

/**
 * Row keys, the "Done" heading's among them; a list one task away from the last one asked
 * (a tick, a removal, an undo) takes its keys from that one's instead of looking at every task.
 */
export function rowKeysFollowing(): (tasks: readonly FocusTask[], doneFrom: number | null) => readonly string[] {
  let last: { tasks: readonly FocusTask[]; keys: readonly string[]; plain: boolean } | null = null;
  return (tasks, doneFrom) => {
    const followed = last?.plain ? keysFollowing(last.tasks, last.keys, tasks) : null;
    last = followed ? { tasks, keys: followed, plain: true } : { tasks, ...taskKeys(tasks) };
    if (doneFrom === null) return last.keys;
    return spliced(last.keys, doneFrom, 0, DONE_KEY);
  };
}

export type ListProps = {
  tasks: readonly FocusTask[];
  /** Where the done tasks begin, under their heading; null without one. */
  doneFrom: number | null;
  reveal: Reveal | null;
  /** False while the list has never been shown: it then builds its rows a few at a time, in idle moments. */
  drawAll: boolean;
} & RowActions;

/** The task rows, built only while they are in view or near it. */
export function VirtualTaskList({ tasks, doneFrom, reveal, drawAll, ...actions }: ListProps) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const [keysOf] = useState(rowKeysFollowing);
  const keys = useMemo(() => keysOf(tasks, doneFrom), [keysOf, tasks, doneFrom]);
  // A new key function makes the virtualizer place every row again, 10,000 of them for a heavy user.
  const getItemKey = useCallback((i: number) => keys[i] ?? i, [keys]);
  const taskAt = (index: number) => (doneFrom === null || index < doneFrom ? tasks[index] : tasks[index - 1]);
  // No React Compiler here; rows get only tasks and stable callbacks, never virtualizer methods.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: keys.length,
    getScrollElement: () => scrollRef.current,
    estimateSize,
    getItemKey,
    gap: ROW_GAP_PX,
    paddingStart: LIST_PADDING_PX,
    paddingEnd: LIST_PADDING_PX,
    overscan: 6,
    initialRect: INITIAL_RECT,
  });

  const items = virtualizer.getVirtualItems();
  const drawn = useRowsDrawn(items, virtualizer.range, drawAll);

  const revealed = useRef<Reveal | null>(null);
  useEffect(() => {
    if (reveal === null || reveal === revealed.current) return;
    revealed.current = reveal;
    if ('done' in reveal) {
      if (doneFrom !== null) virtualizer.scrollToIndex(doneFrom, { align: 'start' });
      return;
    }
    const index = tasks.findIndex((t) => t.id === reveal.id);
    if (index >= 0) virtualizer.scrollToIndex(doneFrom !== null && index >= doneFrom ? index + 1 : index, { align: 'auto' });
  }, [reveal, tasks, doneFrom, virtualizer]);

  return (
    <Box ref={scrollRef} sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 2 }}>
      <Box
        role="list"
        aria-label="Tasks"
        sx={LIST_BOX}
        // Inline: as a style rule, each new height would be a new rule, restyling the whole page.
        style={{ height: virtualizer.getTotalSize() }}
      >
        {drawn.map((item) => (
          // A plain element: the rows' holders change place on every tick, and a styled one would make its styles again each time.
          <div
            key={item.key}
            role="listitem"
            // Only the rows near the view are drawn; these tell a screen reader the whole list of tasks.
            aria-setsize={item.index === doneFrom ? undefined : tasks.length}
            aria-posinset={item.index === doneFrom ? undefined : taskPlace(item.index, doneFrom)}
            data-index={item.index}
            ref={virtualizer.measureElement}
            style={{ ...ROW_PLACE, transform: `translateY(${item.start}px)` }}
          >
            {item.index === doneFrom ? <DoneHeading /> : <TaskRow task={taskAt(item.index)!} {...actions} />}
          </div>
        ))}
      </Box>
    </Box>
  );
}

// The room below the last row lets it scroll out from under a bottom message.
const LIST_BOX = { position: 'relative', boxSizing: 'content-box', pb: MESSAGE_ROOM, maxWidth: CONTENT_MAX_WIDTH - 32, mx: 'auto' } as const;
const ROW_PLACE = { position: 'absolute', top: 0, left: 0, width: '100%' } as const;

/**
 * The rows to draw now, of the virtualizer's `items`; the others come in idle moments, two
 * in each. A list never shown builds them from the top; a shown one draws at once the rows
 * in view and those it has drawn already, so a tick or a removal mounts no row out of sight
 * in the tap, and measures none there.
 */
function useRowsDrawn(items: VirtualItem[], range: { startIndex: number; endIndex: number } | null, drawAll: boolean): VirtualItem[] {
  const [built, setBuilt] = useState(0);
  const [idleFor, setIdleFor] = useState<{ items: VirtualItem[] } | null>(null);
  const drawnKeys = useRef<ReadonlySet<Key>>(new Set());
  let drawn: VirtualItem[];
  if (!drawAll) drawn = items.slice(0, built);
  else {
    // The keys of the last commit: a render thrown away leaves them right.
    // eslint-disable-next-line react-hooks/refs
    drawn = rowsToDraw(items, range, drawnKeys.current, idleFor?.items === items ? ROWS_A_STEP : 0);
  }
  const waiting = drawn.length < items.length;
  useLayoutEffect(() => {
    drawnKeys.current = new Set(drawn.map((item) => item.key));
  });
  useEffect(() => {
    if (!waiting) return;
    return whenIdle(() => (drawAll ? setIdleFor({ items }) : setBuilt((was) => was + ROWS_A_STEP)));
  }, [waiting, drawAll, items, drawn.length]);
  return drawn;
}

/** The rows in view, those drawn already, and `spare` more. */
function rowsToDraw(items: VirtualItem[], range: { startIndex: number; endIndex: number } | null, had: ReadonlySet<Key>, spare: number) {
  const drawn: VirtualItem[] = [];
  for (const item of items) {
    const inView = range !== null && item.index >= range.startIndex && item.index <= range.endIndex;
    if (inView || had.has(item.key)) drawn.push(item);
    else if (spare > 0) {
      spare -= 1;
      drawn.push(item);
    }
  }
  return drawn;
}

/** A task row's place among the tasks alone, past the "Done" heading's row. */
const taskPlace = (index: number, doneFrom: number | null) => (doneFrom !== null && index > doneFrom ? index : index + 1);

// The checkbox's input takes no data attributes by its type; they reach the element all the same.
const DATA_TOGGLE = { 'data-action': 'toggle' } as Record<string, string>;

/** The heading over the done tasks; its scroll position is where "Show done" takes the list. */
function DoneHeading() {
  return (
    <Typography component="h2" variant="subtitle2" sx={{ pt: 1.5, pb: 0.5, px: 1, fontWeight: 700, color: 'text.secondary' }}>
      Done
    </Typography>
  );
}

const TaskRow = memo(function TaskRow({ task, onToggle, onRemove, onRename, onLockIn }: { task: FocusTask } & RowActions) {
  const isDone = task.completedAt !== null;
  const { palette } = useTheme();
  const [editing, setEditing] = useState(false);
  const sessions = task.sessionCount === 1 ? 'session' : 'sessions';
  const text = (
    <Typography
      component="span"
      sx={{
        display: 'block',
        overflowWrap: 'anywhere',
        textDecoration: isDone ? 'line-through' : 'none',
        color: isDone ? palette.doneText : 'text.primary',
      }}
    >
      {task.text}
    </Typography>
  );
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        minHeight: 56,
        py: 0.5,
        pl: 0.5,
        pr: 0.5,
        bgcolor: 'background.paper',
        borderRadius: '16px',
        border: 1,
        borderColor: 'divider',
      }}
    >
      <Checkbox
        checked={isDone}
        onChange={() => onToggle(task.id)}
        slotProps={{ input: { 'aria-label': task.text, ...DATA_TOGGLE } }}
        sx={{ p: 1.5, '&.Mui-focusVisible': { outline: `2px solid ${palette.accent}`, outlineOffset: -4, borderRadius: '50%' } }}
      />
      <Box sx={{ flex: 1, minWidth: 0, pr: 1 }}>
        {editing ? (
          <RenameField
            text={task.text}
            onDone={(typed) => {
              setEditing(false);
              if (typed !== null && typed.trim() !== task.text) onRename(task.id, typed);
            }}
          />
        ) : (
          <ButtonBase
            aria-label={`Rename "${task.text}"`}
            data-action="rename"
            onClick={() => setEditing(true)}
            sx={{
              display: 'block',
              width: '100%',
              minHeight: 48,
              py: 0.5,
              textAlign: 'left',
              borderRadius: 1,
              font: 'inherit',
              '&.Mui-focusVisible': { outline: `2px solid ${palette.accent}`, outlineOffset: 2 },
            }}
          >
            {text}
            {task.totalFocusMs > 0 && (
              <Typography component="span" variant="body2" color="text.secondary" sx={{ display: 'block', overflowWrap: 'anywhere' }}>
                {`${formatCompact(task.totalFocusMs)} · ${task.sessionCount} ${sessions}`}
              </Typography>
            )}
          </ButtonBase>
        )}
      </Box>
      {!isDone && (
        <Button size="small" data-action="lock-in" onClick={() => onLockIn(task)} sx={{ flexShrink: 0, px: 1.5 }}>
          Lock in
        </Button>
      )}
      <IconButton
        aria-label={`Remove "${task.text}"`}
        data-action="remove"
        onClick={() => onRemove(task.id)}
        sx={{ flexShrink: 0, width: 48, height: 48 }}
      >
        <CloseIcon fontSize="small" />
      </IconButton>
    </Box>
  );
});

/**
 * The task's text, editable in place. Enter or leaving the field hands over what
 * was typed; Escape hands over null, keeping the old text.
 */
function RenameField({ text, onDone }: { text: string; onDone: (typed: string | null) => void }) {
  const [draft, setDraft] = useState(text);
  const finished = useRef(false);
  const finish = (typed: string | null) => {
    if (finished.current) return;
    finished.current = true;
    onDone(typed);
  };
  return (
    <InputBase
      value={draft}
      onChange={(event) => setDraft(event.target.value)}
      onKeyDown={(event) => {
        if (event.key === 'Enter' && !event.shiftKey && !event.nativeEvent.isComposing) {
          event.preventDefault();
          finish(draft);
        } else if (event.key === 'Escape') {
          event.preventDefault();
          finish(null);
        }
      }}
      onBlur={() => finish(draft)}
      onFocus={(event) => event.target.select()}
      autoFocus
      multiline
      {...SIZED_BY_TEXT}
      fullWidth
      inputProps={{ 'aria-label': 'Task text', 'data-action': 'rename', enterKeyHint: 'done' }}
      sx={{ py: 0.5, px: 1, borderRadius: 1, bgcolor: 'action.hover', boxShadow: (theme) => `inset 0 -2px 0 ${theme.palette.primary.main}` }}
    />
  );
}

import CloseIcon from '@mui/icons-material/Close';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import IconButton from '@mui/material/IconButton';
import OutlinedInput from '@mui/material/OutlinedInput';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, useCallback, useEffect, useMemo, useRef, useState, type FormEvent } from 'react';
import type { AppState } from '../core/app_state';
import { formatCompact } from '../core/format';
import { type FocusTask, Strictness } from '../core/models';
import { useAppState, useTabShown } from './app_context';
import { type Replacement, useFocusRescue } from './focus_rescue';
import {
  ADD_ROW_PX,
  type Confirmation,
  hardLockConfirmation,
  type ShowMessage,
  useBottomMessage,
  useConfirmDialog,
} from './parts';
import { CONTENT_MAX_WIDTH } from './theme';

const ROW_ESTIMATE_PX = 64;
const ROW_GAP_PX = 8;
const LIST_PADDING_PX = 12;
// Rows for the first paint, before the list has been measured.
const INITIAL_RECT = { width: 412, height: 640 };

/**
 * When a task's row goes (removed, or ticked off while done tasks are hidden), the
 * same control of the row that moved into its place, else of the row above, else
 * the add field.
 */
const takesPlaceOf: Replacement = (lost, root) => {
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

export function TasksScreen({ state }: { state: AppState }) {
  useAppState(state);
  const [message, showMessage] = useBottomMessage('aboveAddRow');
  const [dialog, confirm] = useConfirmDialog();
  const root = useRef<HTMLDivElement>(null);
  useFocusRescue(root, takesPlaceOf);
  return (
    <Box ref={root} sx={{ height: '100%' }}>
      <TasksBody state={state} tasks={state.tasks} showMessage={showMessage} confirm={confirm} />
      {message}
      {dialog}
    </Box>
  );
}

// The store notifies every second; the body redraws only when the task list is replaced.
const TasksBody = memo(function TasksBody({
  state,
  tasks,
  showMessage,
  confirm,
}: {
  state: AppState;
  tasks: readonly FocusTask[];
  showMessage: ShowMessage;
  confirm: (ask: Confirmation) => Promise<boolean>;
}) {
  const [showDone, setShowDone] = useState(false);
  const [reveal, setReveal] = useState<Reveal | null>(null);
  const { open, done } = useMemo(() => splitTasks(tasks), [tasks]);
  const visible = useMemo(() => (showDone ? [...open, ...done] : open), [open, done, showDone]);

  const toggleShowDone = useCallback(() => setShowDone((v) => !v), []);
  const onToggle = useCallback((id: string) => state.toggleTaskDone(id), [state]);
  const onRemove = useCallback(
    (id: string) => {
      const removed = state.removeTask(id);
      showMessage('Task removed', { label: 'Undo', onClick: () => state.restoreTasks(removed) });
    },
    [state, showMessage],
  );
  const onLockIn = useCallback(
    (task: FocusTask) => {
      const minutes = state.defaultDuration;
      const start = () => {
        const started = state.startSession(minutes, 'custom', task.text, { taskId: task.id });
        showMessage(started ? `Locked in on "${task.text}"` : 'End your session first.');
      };
      // Nothing ends a Hard Lock early, so it starts only after a yes.
      if (state.strictness !== Strictness.hard || state.isSessionActive) {
        start();
        return;
      }
      void confirm(hardLockConfirmation(minutes)).then((yes) => {
        if (yes) start();
      });
    },
    [state, showMessage, confirm],
  );
  const onAdd = useCallback(
    (text: string) => {
      const before = state.tasks;
      state.addTask(text);
      const after = state.tasks;
      if (after !== before && after.length > before.length) setReveal({ id: after[after.length - 1]!.id });
    },
    [state],
  );

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <TasksBar showDone={showDone} doneCount={done.length} onToggle={toggleShowDone} />
      {visible.length === 0 ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', px: 3 }}>
          <Typography color="text.secondary" align="center">
            No tasks yet — add one below.
          </Typography>
        </Box>
      ) : (
        <TaskList
          tasks={visible}
          reveal={reveal}
          onToggle={onToggle}
          onRemove={onRemove}
          onLockIn={onLockIn}
        />
      )}
      <AddRow onAdd={onAdd} />
    </Box>
  );
});

function splitTasks(tasks: readonly FocusTask[]): { open: FocusTask[]; done: FocusTask[] } {
  const open: FocusTask[] = [];
  const done: FocusTask[] = [];
  for (const task of tasks) (task.completedAt === null ? open : done).push(task);
  return { open, done };
}

const TasksBar = memo(function TasksBar({
  showDone,
  doneCount,
  onToggle,
}: {
  showDone: boolean;
  doneCount: number;
  onToggle: () => void;
}) {
  return (
    <AppBar>
      <Toolbar>
        <Typography variant="h6" component="h1" tabIndex={-1} sx={{ flex: 1, fontWeight: 600, outline: 'none' }}>
          Tasks
        </Typography>
        <Button onClick={onToggle}>{`${showDone ? 'Hide' : 'Show'} done (${doneCount})`}</Button>
      </Toolbar>
    </AppBar>
  );
});

/** A request to scroll a newly added task into view; a new object per request. */
type Reveal = { readonly id: string };

type RowActions = {
  onToggle: (id: string) => void;
  onRemove: (id: string) => void;
  onLockIn: (task: FocusTask) => void;
};

/** React keys for the rows; restored data may repeat an id, so repeats get their index. */
function rowKeys(tasks: readonly FocusTask[]): string[] {
  const seen = new Set<string>();
  return tasks.map((task, i) => {
    if (!seen.has(task.id)) {
      seen.add(task.id);
      return task.id;
    }
    return `${task.id}#${i}`;
  });
}

type ListProps = { tasks: readonly FocusTask[]; reveal: Reveal | null } & RowActions;

/**
 * A list made while its tab is hidden (say, by an import from Settings) is an
 * empty box until the tab is first shown: measuring thousands of tasks and
 * mounting rows there would only hold up whatever made it.
 */
const TaskList = memo(function TaskList(props: ListProps) {
  const shown = useTabShown();
  const [seen, setSeen] = useState(shown);
  if (shown && !seen) setSeen(true);
  return seen ? <VirtualTaskList {...props} /> : <Box sx={{ flex: 1, minHeight: 0 }} />;
});

function VirtualTaskList({ tasks, reveal, ...actions }: ListProps) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const keys = useMemo(() => rowKeys(tasks), [tasks]);
  // No React Compiler here; rows get only tasks and stable callbacks, never virtualizer methods.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: tasks.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => ROW_ESTIMATE_PX,
    getItemKey: (i) => keys[i] ?? i,
    gap: ROW_GAP_PX,
    paddingStart: LIST_PADDING_PX,
    paddingEnd: LIST_PADDING_PX,
    overscan: 6,
    initialRect: INITIAL_RECT,
  });

  const revealed = useRef<Reveal | null>(null);
  useEffect(() => {
    if (reveal === null || reveal === revealed.current) return;
    revealed.current = reveal;
    const index = tasks.findIndex((t) => t.id === reveal.id);
    if (index >= 0) virtualizer.scrollToIndex(index, { align: 'auto' });
  }, [reveal, tasks, virtualizer]);

  return (
    <Box ref={scrollRef} sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 2 }}>
      <Box
        role="list"
        aria-label="Tasks"
        sx={{ position: 'relative', height: virtualizer.getTotalSize(), maxWidth: CONTENT_MAX_WIDTH - 32, mx: 'auto' }}
      >
        {virtualizer.getVirtualItems().map((item) => (
          <Box
            key={item.key}
            role="listitem"
            data-index={item.index}
            ref={virtualizer.measureElement}
            sx={{ position: 'absolute', top: 0, left: 0, width: '100%' }}
            style={{ transform: `translateY(${item.start}px)` }}
          >
            <TaskRow task={tasks[item.index]!} {...actions} />
          </Box>
        ))}
      </Box>
    </Box>
  );
}

// The checkbox's input takes no data attributes by its type; they reach the element all the same.
const DATA_TOGGLE = { 'data-action': 'toggle' } as Record<string, string>;

const TaskRow = memo(function TaskRow({ task, onToggle, onRemove, onLockIn }: { task: FocusTask } & RowActions) {
  const isDone = task.completedAt !== null;
  const { palette } = useTheme();
  const sessions = task.sessionCount === 1 ? 'session' : 'sessions';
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
        sx={{ p: 1.5 }}
      />
      <Box sx={{ flex: 1, minWidth: 0, py: 0.5, pr: 1 }}>
        <Typography
          sx={{
            overflowWrap: 'anywhere',
            textDecoration: isDone ? 'line-through' : 'none',
            color: isDone ? palette.doneText : 'text.primary',
          }}
        >
          {task.text}
        </Typography>
        {task.totalFocusMs > 0 && (
          <Typography variant="body2" color="text.secondary">
            {`${formatCompact(task.totalFocusMs)} · ${task.sessionCount} ${sessions}`}
          </Typography>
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

const AddRow = memo(function AddRow({ onAdd }: { onAdd: (text: string) => void }) {
  const [text, setText] = useState('');
  const submit = (event: FormEvent) => {
    event.preventDefault();
    onAdd(text);
    setText('');
  };
  return (
    <Box sx={{ flexShrink: 0, height: ADD_ROW_PX, px: 2, borderTop: 1, borderColor: 'divider', bgcolor: 'background.default' }}>
      <Box
        component="form"
        onSubmit={submit}
        sx={{ height: '100%', display: 'flex', alignItems: 'center', gap: 1.5, maxWidth: CONTENT_MAX_WIDTH - 32, mx: 'auto' }}
      >
        <OutlinedInput
          value={text}
          onChange={(e) => setText(e.target.value)}
          placeholder="Add a task…"
          size="small"
          fullWidth
          autoComplete="off"
          inputProps={{ 'aria-label': 'Add a task…', enterKeyHint: 'done', 'data-action': 'add-text' }}
          sx={{ borderRadius: 3, bgcolor: 'background.paper', '& .MuiOutlinedInput-input': { py: '12.5px' } }}
        />
        <Button type="submit" variant="contained" disableElevation sx={{ flexShrink: 0, px: 3, height: 40 }}>
          Add
        </Button>
      </Box>
    </Box>
  );
});

import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import OutlinedInput from '@mui/material/OutlinedInput';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { memo, useCallback, useDeferredValue, useEffect, useMemo, useRef, useState, type FormEvent } from 'react';
import type { AppState } from '../core/app_state';
import type { FocusTask } from '../core/models';
import { taskMatcher } from '../core/task_rules';
import { useStoreView, useTabShown } from './app_context';
import { type Replacement, useFocusRescue } from './focus_rescue';
import { onDemand } from './on_demand';
import { ADD_ROW_PX, startAfterHardLockYes, useBottomMessage, useConfirmDialog, useMeasuredHeight } from './parts';
import type { ListProps, Reveal, Split, SplitOf } from './task_list';
import { TaskCounts, TaskSearch } from './task_search';
import { CONTENT_MAX_WIDTH } from './theme';
import { afterFrame, whenIdle } from './when_idle';

/** The search field shows from this many tasks on; below it the whole list is in view anyway. */
const SEARCH_FROM = 8;

export function TasksScreen({ state }: { state: AppState }) {
  return <TasksBody state={state} {...useStoreView(state, readTasks)} />;
}

const readTasks = () => (state: AppState) => ({ tasks: state.tasks });

const TasksBody = memo(function TasksBody({ state, tasks }: { state: AppState; tasks: readonly FocusTask[] }) {
  const [message, showMessage] = useBottomMessage('aboveAddRow');
  const [dialog, confirm] = useConfirmDialog();
  const root = useRef<HTMLDivElement>(null);
  useFocusRescue(root, rowControlInPlace);
  const [showDone, setShowDone] = useState(false);
  const [reveal, setReveal] = useState<Reveal | null>(null);
  const [typed, setTyped] = useState('');
  const searchable = tasks.length >= SEARCH_FROM;
  if (!searchable && typed !== '') setTyped('');
  // The field answers each key at once; the list follows when the page has time.
  const query = useDeferredValue(searchable ? typed : '');
  const { open, done } = useMemo(() => split(tasks), [tasks]);
  const shown = useMemo(() => {
    const matches = taskMatcher(query);
    const openShown = query === '' ? open : open.filter(matches);
    const doneShown = !showDone ? [] : query === '' ? done : done.filter(matches);
    if (doneShown.length === 0) return { list: openShown, doneFrom: null };
    return { list: [...openShown, ...doneShown], doneFrom: openShown.length };
  }, [open, done, showDone, query]);

  const toggleShowDone = useCallback(() => {
    if (!showDone) setReveal({ done: true });
    setShowDone(!showDone);
  }, [showDone]);
  const onToggle = useCallback(
    (id: string) => {
      const wasOpen = state.tasks.some((task) => task.id === id && task.completedAt === null);
      state.toggleTaskDone(id);
      const doneAt = state.tasks.find((task) => task.id === id)?.completedAt ?? null;
      if (wasOpen && doneAt !== null) {
        // After the frame that shows the tick: drawing the message would otherwise join the tap's task.
        afterFrame(() => showMessage('Task done', { label: 'Undo', onClick: () => state.undoTaskDone(id, doneAt) }));
      }
    },
    [state, showMessage],
  );
  const onRemove = useCallback(
    (id: string) => {
      const removed = state.removeTask(id);
      showMessage('Task removed', { label: 'Undo', onClick: () => state.restoreTasks(removed) });
    },
    [state, showMessage],
  );
  const onRename = useCallback(
    (id: string, text: string) => {
      if (text.trim() === '') showMessage('A task needs some text. The old text is kept.');
      else state.renameTask(id, text);
    },
    [state, showMessage],
  );
  const onLockIn = useCallback(
    (task: FocusTask) => {
      const minutes = state.defaultDuration;
      startAfterHardLockYes(state, minutes, confirm, () => {
        const started = state.startSession(minutes, 'custom', task.text, { taskId: task.id });
        showMessage(started ? `Locked in on "${task.text}"` : 'End your session first.');
      });
    },
    [state, showMessage, confirm],
  );
  const onAdd = useCallback(
    (text: string) => {
      const before = state.tasks;
      state.addTask(text);
      const after = state.tasks;
      if (after === before || after.length <= before.length) return;
      const added = after[after.length - 1]!;
      // A new task the search would hide ends the search, so the user sees it.
      if (!taskMatcher(typed)(added)) setTyped('');
      setReveal({ id: added.id });
    },
    [state, typed],
  );

  return (
    <Box ref={root} sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <TasksBar showDone={showDone} doneCount={done.length} onToggle={toggleShowDone} />
      <TaskCounts open={open.length} done={done.length} />
      {searchable && <TaskSearch value={typed} onChange={setTyped} />}
      {shown.list.length === 0 ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', px: 3 }}>
          <Typography color="text.secondary" align="center">
            {query === '' ? 'No tasks yet — add one below.' : 'No tasks match'}
          </Typography>
        </Box>
      ) : (
        <TaskList
          tasks={shown.list}
          doneFrom={shown.doneFrom}
          reveal={reveal}
          onToggle={onToggle}
          onRemove={onRemove}
          onRename={onRename}
          onLockIn={onLockIn}
        />
      )}
      <AddRow onAdd={onAdd} />
      {message}
      {dialog}
    </Box>
  );
});

function splitTasks(tasks: readonly FocusTask[]): Split {
  const open: FocusTask[] = [];
  const done: FocusTask[] = [];
  for (const task of tasks) (task.completedAt === null ? open : done).push(task);
  lastWhole = { tasks, split: { open, done } };
  return lastWhole.split;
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

/**
 * A list made while its tab is hidden (at start-up, or by an import from Settings)
 * is an empty box for a few seconds and until the page is idle, so that measuring
 * thousands of tasks and mounting rows there holds up nothing; it then builds its
 * rows a few at a time, so that the tab's first visit finds them built, and draws
 * the rows in view at once when shown first. The rows' code (and the virtualizer)
 * is fetched then too, so it stays out of the first load and the start-up.
 */
const TaskList = memo(function TaskList(props: Omit<ListProps, 'drawAll'>) {
  const shown = useTabShown();
  const [seen, setSeen] = useState(shown);
  if (shown && !seen) setSeen(true);
  const [idle, setIdle] = useState(false);
  useEffect(() => (seen || idle ? undefined : whenIdle(() => setIdle(true), ROWS_AHEAD_AFTER_MS)), [seen, idle]);
  return seen || idle ? <VirtualTaskList {...props} drawAll={seen} fallback={EMPTY_LIST} /> : EMPTY_LIST;
});

const EMPTY_LIST = <Box sx={{ flex: 1, minHeight: 0 }} />;
const ROWS_AHEAD_AFTER_MS = 3000;

// Until the rows' code is here, each list is split whole, and there is no row to hand focus to.
let split = splitTasks;
let lastWhole: SplitOf | null = null;
let takesPlaceOf: Replacement | null = null;
const rowControlInPlace: Replacement = (lost, root) => takesPlaceOf?.(lost, root) ?? null;
const taskList = onDemand(() =>
  import('./task_list').then((m) => {
    // The rows' code comes before the first tick, so that one follows the split made at the start.
    split = m.splitFollowing(splitTasks, lastWhole);
    takesPlaceOf = m.takesPlaceOf;
    return m.VirtualTaskList;
  }),
);
// Drawn again only when what it lists changes, not on a tab switch.
const VirtualTaskList = memo(taskList.Part);

/** Fetches the rows' code before the list is first shown. */
export const loadTaskList = taskList.load;

const AddRow = memo(function AddRow({ onAdd }: { onAdd: (text: string) => void }) {
  const [text, setText] = useState('');
  const row = useRef<HTMLDivElement>(null);
  useMeasuredHeight(row, 'addRow');
  const submit = (event: FormEvent) => {
    event.preventDefault();
    onAdd(text);
    setText('');
  };
  return (
    <Box
      ref={row}
      sx={{ flexShrink: 0, minHeight: ADD_ROW_PX, py: 1, px: 2, borderTop: 1, borderColor: 'divider', bgcolor: 'background.default', display: 'flex' }}
    >
      <Box
        component="form"
        onSubmit={submit}
        sx={{ flex: 1, display: 'flex', alignItems: 'center', gap: 1.5, maxWidth: CONTENT_MAX_WIDTH - 32, mx: 'auto' }}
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
        <Button type="submit" variant="contained" disableElevation sx={{ flexShrink: 0, px: 3, minHeight: 40 }}>
          Add
        </Button>
      </Box>
    </Box>
  );
});

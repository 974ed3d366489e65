import CloseIcon from '@mui/icons-material/Close';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, useEffect, useMemo, useRef } from 'react';
import { formatCompact } from '../core/format';
import type { FocusTask } from '../core/models';
import { MESSAGE_ROOM } from './parts';
import { CONTENT_MAX_WIDTH } from './theme';

const ROW_ESTIMATE_PX = 64;
const ROW_GAP_PX = 8;
const LIST_PADDING_PX = 12;
// Rows for the first paint, before the list has been measured.
const INITIAL_RECT = { width: 412, height: 640 };

/** A request to scroll a newly added task into view; a new object per request. */
export type Reveal = { readonly id: string };

export type RowActions = {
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

export type ListProps = { tasks: readonly FocusTask[]; reveal: Reveal | null } & RowActions;

/** The task rows, built only while they are in view or near it. */
export function VirtualTaskList({ tasks, reveal, ...actions }: ListProps) {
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
        // The room below the last row lets it scroll out from under a bottom message.
        sx={{
          position: 'relative',
          boxSizing: 'content-box',
          height: virtualizer.getTotalSize(),
          pb: MESSAGE_ROOM,
          maxWidth: CONTENT_MAX_WIDTH - 32,
          mx: 'auto',
        }}
      >
        {virtualizer.getVirtualItems().map((item) => (
          <Box
            key={item.key}
            role="listitem"
            // Only the rows near the view are drawn; these tell a screen reader the whole list.
            aria-setsize={tasks.length}
            aria-posinset={item.index + 1}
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
          <Typography variant="body2" color="text.secondary" sx={{ overflowWrap: 'anywhere' }}>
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

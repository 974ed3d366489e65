/*
 * Drives the whole settings screen through its visible controls and checks the result both on the
 * page and in a test rig. The rig stands in for storage, clock, file picker and share sheet; a
 * test sets up their behaviour, clicks, and then reads what they recorded. Most tests begin with
 * open(), which builds a new rig from stored strings and renders the screen on it. Files for an
 * import must be queued before the import button is pressed. Storage, dialogs and messages settle
 * asynchronously, so results are mostly awaited before they are compared.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, test, vi } from 'vitest';
import type { PickedFile } from '../platform/types';
import { makeRig, renderWithRig, type TestRig } from '../testing/render';
import { SettingsScreen } from './settings_screen';

/**
 * Takes raw storage entries, so numbers are passed as strings under their full keys. With no
 * argument the screen shows its default settings.
 */
async function open(stored: Record<string, string> = {}) {
  const rig = await makeRig(stored);
  // Drops whatever was logged while the rig was built. A later check for an empty log then means
  // that nothing was written since the screen opened. The array is emptied in place, so the rig
  // goes on logging to the same one.
  rig.prefs.log.length = 0;
  const user = userEvent.setup();
  const view = renderWithRig(<SettingsScreen state={rig.state} />, rig);
  return { rig, user, view };
}

/**
 * Reads the number shown in one stepper row. The pattern accepts "5 min" as well as a bare "7" but
 * not the title or subtitle, and getByText throws unless exactly one element matches.
 */
function stepperValue(title: string) {
  return within(screen.getByRole('group', { name: title })).getByText(/^\d+( min)?$/).textContent;
}

function unreadableFile(): Blob {
  const file = new File(['{}'], 'gone.json');
  // The browser's DOMException, which is an Error there.
  const gone = Object.assign(new Error('A requested file could not be read'), { name: 'NotReadableError' });
  // An own property hides the method inherited from Blob, so this one file fails on reading while
  // its name and type stay those of an ordinary file.
  file.arrayBuffer = () => Promise.reject(gone);
  return file;
}

/**
 * Supplies the contents as bytes already in memory. Tests that need the other form, a Blob still
 * to be read, build their file themselves.
 */
function fileOf(text: string, name = 'backup.json'): PickedFile {
  return { name, contents: new TextEncoder().encode(text) };
}

/** 3 usable and 1 blank task, 2 usable and 1 blank website. */
function backupText(extra: Record<string, unknown> = {}): string {
  // The entries differ on purpose: a website without a name and tasks without focus totals still
  // count as usable, while a value of nothing but spaces does not. `extra` is spread last, so it
  // can add a member such as stats or replace one given here.
  return JSON.stringify({
    exportedAt: '2024-03-09T08:00:00.000Z',
    websites: [
      { id: 'w1', name: 'News', value: 'news.example' },
      { id: 'w2', value: 'video.example' },
      { id: 'w3', value: '   ' },
    ],
    tasks: [
      { id: 't1', text: 'Write report', createdAt: 1709971200000, completedAt: null, totalFocusMs: 0, sessionCount: 0 },
      { id: 't2', text: 'Read chapter 4', createdAt: 1709971200000 },
      { id: 't3', text: 'Plan week', createdAt: 1709971200000 },
      { id: 't4', text: '  ' },
    ],
    settings: { defaultDuration: 45, breakMinutes: 7, dailyGoalMinutes: 240 },
    ...extra,
  });
}

/**
 * Starts a session behind the screen's back, directly on the store. act() lets the screen redraw
 * before the test goes on, and the inner expectation stops a test whose session was refused.
 */
function startFocus(rig: TestRig) {
  act(() => {
    expect(rig.state.startSession(25, 'pomodoro', 'Write')).toBe(true);
  });
}

/**
 * Polls, because a dialog can stay in the document for a while after it has been answered.
 */
async function expectNoDialog() {
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
}

describe('SettingsScreen settings', () => {
  // 50 is not among the standard lengths, so it is added at its place in the order, between 45 and
  // 60. 25 is one of them and must not appear twice.
  test.each([
    [50, [15, 25, 45, 50, 60, 75, 90, 120]],
    [25, [15, 25, 45, 60, 75, 90, 120]],
  ])('with a default of %i the dropdown offers %j', async (current, expected) => {
    await open({ 'zentrel.default_duration_minutes': String(current) });
    const field = screen.getByRole('combobox', { name: 'Default session length' });
    expect(field).toHaveDisplayValue(`${current} minutes`);
    // Compares the full list of option texts, so a wrong order or a duplicate fails as well as a
    // missing length.
    const names = within(field).getAllByRole('option').map((o) => o.textContent);
    expect(names).toEqual(expected.map((m) => `${m} minutes`));
  });

  test('choosing a length sets the default duration', async () => {
    const { rig, user } = await open();
    await user.selectOptions(screen.getByRole('combobox', { name: 'Default session length' }), '90 minutes');
    await waitFor(() => expect(rig.state.defaultDuration).toBe(90));
    expect(screen.getByRole('combobox', { name: 'Default session length' })).toHaveDisplayValue('90 minutes');
  });

  // `as const` keeps the field names as literal types, which lets rig.state[field] type-check as a
  // boolean setting.
  test.each([
    ['Auto-start break after focus', 'autoBreak'],
    ['Session notifications', 'notifications'],
  ] as const)('the switch "%s" turns %s off and on', async (name, field) => {
    const { rig, user } = await open();
    const toggle = screen.getByRole('switch', { name });
    // Nothing is stored here, so this also fixes the default of both switches as on.
    expect(toggle).toBeChecked();
    await user.click(toggle);
    await waitFor(() => expect(rig.state[field]).toBe(false));
    expect(toggle).not.toBeChecked();
    await user.click(toggle);
    await waitFor(() => expect(rig.state[field]).toBe(true));
  });

  // The limits are written out here instead of being imported, so a changed limit in the program
  // makes these tests fail. The unit is the exact text that follows the number, including its
  // space.
  const rows = [
    { title: 'Short break', key: 'zentrel.break_minutes', field: 'breakMinutes', min: 1, max: 30, unit: ' min' },
    { title: 'Long break', key: 'zentrel.long_break_minutes', field: 'longBreakMinutes', min: 5, max: 60, unit: ' min' },
    { title: 'Long break every', key: 'zentrel.long_break_every', field: 'longBreakEvery', min: 2, max: 8, unit: '' },
  ] as const;

  // Starts on the bound itself, then takes one step away from it. For "Short break" that means "1
  // min" with Decrease disabled, then "2 min" after one press of Increase.
  test.each(rows)('$title stops at its minimum of $min', async ({ title, key, field, min, unit }) => {
    const { rig, user } = await open({ [key]: String(min) });
    expect(stepperValue(title)).toBe(`${min}${unit}`);
    expect(screen.getByRole('button', { name: `Decrease ${title}` })).toBeDisabled();
    await user.click(screen.getByRole('button', { name: `Increase ${title}` }));
    await waitFor(() => expect(rig.state[field]).toBe(min + 1));
    expect(stepperValue(title)).toBe(`${min + 1}${unit}`);
  });

  // The mirror case: "Long break" starts at 60 with Increase disabled, and one Decrease brings it
  // to 59.
  test.each(rows)('$title stops at its maximum $max', async ({ title, key, field, max }) => {
    const { rig, user } = await open({ [key]: String(max) });
    expect(screen.getByRole('button', { name: `Increase ${title}` })).toBeDisabled();
    await user.click(screen.getByRole('button', { name: `Decrease ${title}` }));
    await waitFor(() => expect(rig.state[field]).toBe(max - 1));
  });

  // One press takes the value from 7 to its maximum of 8, which disables the very button that has
  // the focus. Without a handover a keyboard user would lose their place in the row.
  test('a stepper button that reaches its bound hands focus to the other one', async () => {
    const { user } = await open({ 'zentrel.long_break_every': '7' });
    await user.click(screen.getByRole('button', { name: 'Increase Long break every' }));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Increase Long break every' })).toBeDisabled());
    await waitFor(() => expect(screen.getByRole('button', { name: 'Decrease Long break every' })).toHaveFocus());
  });

  test('a tap on a switch row’s text flips the switch', async () => {
    const { rig, user } = await open();
    // Clicks the title text, not the control. This works because the row is a label element, which
    // passes the click on to the input inside it.
    await user.click(screen.getByText('Auto-start break after focus'));
    await waitFor(() => expect(rig.state.autoBreak).toBe(false));
    expect(screen.getByRole('switch', { name: 'Auto-start break after focus' })).not.toBeChecked();
  });

  test('two presses before the store has notified raise the value by one', async () => {
    const { rig, user } = await open();
    // A slow disk: the write, and with it the setter's notification, stays pending.
    const pending: (() => void)[] = [];
    // Keeps the real method, bound to its object, before the next line replaces it. Calling
    // rig.prefs.set from inside the replacement would call the replacement again.
    const write = rig.prefs.set.bind(rig.prefs);
    // Each write is parked as a function in `pending`. Calling that function runs the real write
    // and resolves the caller's promise once it is done.
    rig.prefs.set = (k, v) => new Promise<void>((resolve) => pending.push(() => void write(k, v).then(resolve)));
    const increase = screen.getByRole('button', { name: 'Increase Short break' });
    // The row still shows 5 at both clicks, so both ask for 6. Had the second click counted from
    // the first one's result, the value would end at 7.
    await user.click(increase);
    await user.click(increase);
    // Releases the parked writes inside act(), so that the redraws they cause are processed before
    // the checks.
    await act(async () => {
      for (const release of pending) release();
      await Promise.resolve();
    });
    await waitFor(() => expect(stepperValue('Short break')).toBe('6 min'));
    expect(rig.state.breakMinutes).toBe(6);
  });

  test('the stepper buttons keep the tooltip text Decrease/Increase', async () => {
    const { user } = await open();
    await user.hover(screen.getByRole('button', { name: 'Increase Long break' }));
    // The pattern is anchored at both ends, so the button's longer accessible name, "Increase Long
    // break", would not pass as the tooltip.
    expect(await screen.findByRole('tooltip')).toHaveTextContent(/^Increase$/);
  });

  test('daily-goal chips show the options and select the current goal', async () => {
    const { rig, user } = await open();
    const chips = ['Off', '1h', '2h', '3h', '4h', '6h', '8h'];
    for (const label of chips) expect(screen.getByRole('button', { name: label })).toBeInTheDocument();
    // Shows the default goal of 180 minutes, with no stored value behind it.
    expect(screen.getByRole('button', { name: '3h' })).toHaveAttribute('aria-pressed', 'true');

    // Pressing the selected chip again still writes the setting, and the goal stays at 180. The
    // chips act as a choice, not as toggles, so turning the goal off takes the "Off" chip.
    await user.click(screen.getByRole('button', { name: '3h' }));
    await waitFor(() => expect(rig.prefs.log).toContain('set zentrel.daily_goal_minutes'));
    expect(rig.state.dailyGoalMinutes).toBe(180);

    await user.click(screen.getByRole('button', { name: 'Off' }));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Off' })).toHaveAttribute('aria-pressed', 'true'));
    expect(rig.state.dailyGoalMinutes).toBe(0);
    expect(screen.getByRole('button', { name: '3h' })).toHaveAttribute('aria-pressed', 'false');
  });

  test('a change made elsewhere redraws the rows at once', async () => {
    const { rig } = await open();
    // Changes the setting on the store itself, with no click involved. The next line reads the row
    // without polling, so the redraw must be complete when act() returns.
    await act(() => rig.state.setLongBreakEvery(7));
    expect(stepperValue('Long break every')).toBe('7');
  });
});

describe('SettingsScreen backup card', () => {
  test('export shares the document as zentrel-export.json', async () => {
    const { rig, user } = await open();
    await user.click(screen.getByRole('button', { name: /Export data/ }));
    await waitFor(() => expect(rig.share.shared).toHaveLength(1));
    const file = rig.share.shared[0]!;
    expect(file).toMatchObject({
      fileName: 'zentrel-export.json',
      mimeType: 'application/json',
      subject: 'Zentrel backup',
      title: 'Zentrel backup',
    });
    // Decodes the shared bytes instead of comparing text, because exportedAt and other values may
    // vary. The key check that follows also fixes the order of the top-level members.
    const doc = JSON.parse(new TextDecoder().decode(file.bytes)) as Record<string, unknown>;
    expect(Object.keys(doc)).toEqual(['exportedAt', 'websites', 'tasks', 'settings', 'stats']);
    // An ordinary share ends without a message. The next test covers the outcome that does need
    // one.
    expect(screen.queryByRole('alert')).toBeNull();
  });

  test('an export that the browser downloads says where it went', async () => {
    const { rig, user } = await open();
    // Must be set before the click, since the export reads the outcome when it shares the file.
    rig.share.outcome = 'downloaded';
    await user.click(screen.getByRole('button', { name: /Export data/ }));
    expect(await screen.findByText('Saved zentrel-export.json.')).toBeInTheDocument();
  });

  test('export reports a share sheet that cannot open', async () => {
    const { rig, user } = await open();
    rig.share.fail = new Error('No activity found');
    await user.click(screen.getByRole('button', { name: /Export data/ }));
    expect(await screen.findByText('Export failed: No activity found')).toBeInTheDocument();
  });

  // The two cases show that the message names just the parts that were left out, joined into one
  // sentence when there are two. The file is shared either way.
  test.each([
    [{ 'zentrel.websites': '{oops' }, "Exported without the desktop extension's website list, which could not be read."],
    [
      { 'zentrel.websites': '', 'zentrel.desktop_settings': '[' },
      "Exported without the desktop extension's website list and settings, which could not be read.",
    ],
  ])('export with unreadable kept data %j shares the rest and says what it left out', async (stored, message) => {
    const { rig, user } = await open(stored);
    await user.click(screen.getByRole('button', { name: /Export data/ }));
    expect(await screen.findByText(message)).toBeInTheDocument();
    expect(rig.share.shared).toHaveLength(1);
  });

  test('the import dialog summarises the file and the import reports what it applied', async () => {
    const { rig, user } = await open();
    // The queue holds the answers of the fake file picker: a press of the import button takes one
    // file from it.
    rig.filePicker.queue.push(fileOf(backupText()));
    await user.click(screen.getByRole('button', { name: /Import from file…/ }));
    const dialog = await screen.findByRole('dialog', { name: 'Import this backup?' });
    // Finds the text through the dialog's own description link, so the test also proves that a
    // screen reader is given it. Without the attribute the lookup yields null and the comparison
    // fails.
    const body = document.getElementById(dialog.getAttribute('aria-describedby') ?? '');
    // Compares textContent exactly, because toHaveTextContent would fold the line breaks into
    // spaces. The 2 skipped entries are the one blank task and the one blank website from
    // backupText.
    expect(body?.textContent).toBe(
      '3 tasks · 2 websites · 2 skipped entries.\n\n' +
        'Local tasks and settings will be replaced. Stats are kept unchanged (the file has none).\n' +
        'Websites are kept as-is for re-export. This can be undone by importing again with an older file.',
    );
    // Without this style the browser would show the line breaks as plain spaces.
    expect(body).toHaveStyle({ whiteSpace: 'pre-line' });
    await user.click(within(dialog).getByRole('button', { name: 'Import' }));
    expect(await screen.findByText('Imported 3 tasks · 2 websites kept.')).toBeInTheDocument();
    await expectNoDialog();
    // The blank fourth task is gone and the others keep the order they had in the file.
    expect(rig.state.tasks.map((t) => t.text)).toEqual(['Write report', 'Read chapter 4', 'Plan week']);
    expect(screen.getByRole('combobox', { name: 'Default session length' })).toHaveDisplayValue('45 minutes');
    expect(stepperValue('Short break')).toBe('7 min');
  });

  // The stats member alone changes both texts: the preview promises to restore the statistics
  // instead of keeping them, and the final message confirms it.
  test('a file with statistics says they will be and were restored', async () => {
    const { rig, user } = await open();
    rig.filePicker.queue.push(fileOf(backupText({ stats: { totalFocusMs: 3_600_000 } })));
    await user.click(screen.getByRole('button', { name: /Import from file…/ }));
    const dialog = await screen.findByRole('dialog', { name: 'Import this backup?' });
    expect(dialog).toHaveTextContent('Local tasks and settings will be replaced. Stats will be restored.');
    await user.click(within(dialog).getByRole('button', { name: 'Import' }));
    expect(await screen.findByText('Imported 3 tasks · 2 websites kept · stats restored.')).toBeInTheDocument();
  });

  // The first three files fail on their JSON or its shape and share one message. The byte 0xff
  // cannot occur in UTF-8, so the fourth fails while decoding; its pattern asks just for some
  // reason after the colon, since the decoder's wording differs between runtimes.
  test.each([
    ['a top-level array', fileOf('[{"tasks": []}]'), 'Not a Zentrel export (invalid JSON).'],
    ['text that is not JSON', fileOf('{"tasks": ['), 'Not a Zentrel export (invalid JSON).'],
    ['a tasks member that is no list', fileOf('{"tasks": {}}'), 'Not a Zentrel export (invalid JSON).'],
    [
      'bytes that are not UTF-8',
      { name: 'x.json', contents: new Uint8Array([0x7b, 0xff, 0xfe, 0x7d]) },
      /^Import failed: \S/,
    ],
    // The file was deleted or moved after it was chosen.
    ['contents that cannot be read', { name: 'gone.json', contents: unreadableFile() }, 'Import failed: A requested file could not be read'],
  ])('a picked file with %s is refused before any dialog', async (_what, file, message) => {
    const { rig, user } = await open();
    rig.filePicker.queue.push(file);
    await user.click(screen.getByRole('button', { name: /Import from file…/ }));
    expect(await screen.findByText(message)).toBeInTheDocument();
    expect(screen.queryByRole('dialog')).toBeNull();
    // A refused file must leave storage untouched, so the log is still as empty as open() left it.
    expect(rig.prefs.log).toEqual([]);
  });

  test('the import applies what the confirmation showed, without reading the file again', async () => {
    const { rig, user } = await open();
    // The spy counts calls but still runs the real reader.
    const read = vi.spyOn(rig.services.backupReader, 'read');
    rig.filePicker.queue.push(fileOf(JSON.stringify({ tasks: [{ text: 'No id yet' }] })));
    // Noted before the file is picked, because the preview gives the task its id from this clock
    // value.
    const previewedAt = rig.clock.micros;
    await user.click(screen.getByRole('button', { name: /Import from file…/ }));
    const dialog = await screen.findByRole('dialog', { name: 'Import this backup?' });
    // A second reading would make a new id from the clock.
    rig.clock.advanceMs(5000);
    await user.click(within(dialog).getByRole('button', { name: 'Import' }));
    expect(await screen.findByText('Imported 1 tasks · 0 websites kept.')).toBeInTheDocument();
    expect(read).toHaveBeenCalledTimes(1);
    // The id is the clock's microseconds in hexadecimal followed by "0"; a clock at 255 would give
    // "ff0". Five seconds were added after the preview, so an id made at import time would differ.
    expect(rig.state.tasks[0]?.id).toBe(`${previewedAt.toString(16)}0`);
  });

  test('a file whose settings nest about 10,000 levels deep is refused before any dialog, saying why', async () => {
    const { rig, user } = await open();
    // The text is valid JSON with every bracket closed, so the refusal comes from its depth and
    // not from a syntax error.
    rig.filePicker.queue.push(fileOf(`{"settings":{"theme":${'['.repeat(10_000)}${']'.repeat(10_000)}}}`));
    await user.click(screen.getByRole('button', { name: /Import from file…/ }));
    expect(
      await screen.findByText('Import failed: The settings in this file are nested more than 1000 levels deep.'),
    ).toBeInTheDocument();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(rig.prefs.log).toEqual([]);
  });

  test('a file with a UTF-8 byte order mark still imports', async () => {
    const { rig, user } = await open();
    // The three bytes put in front below are the UTF-8 byte order mark. JSON.parse rejects that
    // character, so it has to be gone before the text is parsed.
    const text = new TextEncoder().encode(backupText());
    // Chosen in a browser: the file itself, read by the backup reader.
    rig.filePicker.queue.push({ name: 'bom.json', contents: new Blob([new Uint8Array([0xef, 0xbb, 0xbf, ...text])]) });
    await user.click(screen.getByRole('button', { name: /Import from file…/ }));
    expect(await screen.findByRole('dialog', { name: 'Import this backup?' })).toBeInTheDocument();
  });

  // The second column is how the user answers. The cancelled picker needs no action, so its
  // function does nothing.
  test.each([
    ['the picker is cancelled', async () => {}],
    [
      'the dialog is cancelled',
      async (user: ReturnType<typeof userEvent.setup>) =>
        user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Cancel' })),
    ],
    [
      'the dialog is dismissed',
      async (user: ReturnType<typeof userEvent.setup>) => {
        // Waits for the dialog first; an Escape pressed before it opens would have nothing to
        // close.
        await screen.findByRole('dialog');
        await user.keyboard('{Escape}');
      },
    ],
  ])('nothing is said or changed when %s', async (what, answer) => {
    const { rig, user } = await open();
    // An empty queue is how the fake picker reports a cancelled choice.
    if (what !== 'the picker is cancelled') rig.filePicker.queue.push(fileOf(backupText()));
    await user.click(screen.getByRole('button', { name: /Import from file…/ }));
    await answer(user);
    await expectNoDialog();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(rig.state.tasks).toEqual([]);
    expect(rig.prefs.log).toEqual([]);
  });

  // Each case carries a function that causes the trouble and the message it must lead to. The
  // refusal by the store is forced with a mock, because the reader has already accepted this file
  // for the preview.
  test.each([
    [
      'a session that started while the dialog was open',
      (rig: TestRig) => startFocus(rig),
      'End your session first.',
    ],
    [
      'the store refusing the file as no backup',
      (rig: TestRig) =>
        vi.spyOn(rig.state, 'applyImport').mockResolvedValue({
          kind: 'invalid',
          taskCount: 0,
          websiteCount: 0,
          statsRestored: false,
        }),
      'Not a Zentrel export.',
    ],
    [
      'a full disk while writing the tasks',
      (rig: TestRig) => (rig.prefs.failWrites = (key) => key === 'zentrel.tasks'),
      'Import failed: write of zentrel.tasks failed',
    ],
  ])('after the confirmation, %s is reported', async (_what, breakIt, message) => {
    const { rig, user } = await open();
    rig.filePicker.queue.push(fileOf(backupText()));
    await user.click(screen.getByRole('button', { name: /Import from file…/ }));
    const dialog = await screen.findByRole('dialog', { name: 'Import this backup?' });
    // Runs between the preview and the answer, so the import has to notice the trouble when it
    // applies the file and cannot rely on what held when the dialog opened.
    breakIt(rig);
    await user.click(within(dialog).getByRole('button', { name: 'Import' }));
    expect(await screen.findByText(message)).toBeInTheDocument();
    // The dialog closes after a failure too, leaving the message to tell the user.
    await expectNoDialog();
  });
});

describe('SettingsScreen during a session', () => {
  test('locks import and erase but keeps export', async () => {
    const { rig, user } = await open();
    // Makes sure the notice is absent beforehand, so that finding it later is due to the session.
    expect(screen.queryByText('Unavailable during a focus or break session.')).toBeNull();
    startFocus(rig);

    const importEntry = screen.getByRole('button', { name: /Import from file…/ });
    // The import entry is marked with aria-disabled, whereas the delete button further down is
    // disabled for real. A click can therefore still reach the entry, which is tested below.
    expect(importEntry).toHaveAttribute('aria-disabled', 'true');
    expect(within(importEntry).getByText('Unavailable during a focus or break session.')).toBeInTheDocument();
    // One notice is inside the import entry, as just checked, so the second stands outside it.
    expect(screen.getAllByText('Unavailable during a focus or break session.')).toHaveLength(2);
    expect(screen.getByRole('button', { name: 'Delete everything…' })).toBeDisabled();

    rig.filePicker.queue.push(fileOf(backupText()));
    // fireEvent sends the click straight to the element, without the check for pointer-events that
    // user-event makes. The entry must therefore ignore the click by itself.
    fireEvent.click(importEntry);
    // Gives promises that are already settled a chance to run, so that a picker opened by mistake
    // would have taken its file by now. The file still being in the queue proves that it was not
    // opened.
    await act(async () => {});
    expect(rig.filePicker.queue).toHaveLength(1);

    await user.click(screen.getByRole('button', { name: /Export data/ }));
    await waitFor(() => expect(rig.share.shared).toHaveLength(1));
  });
});

describe('SettingsScreen danger card', () => {
  // Sets a break of 9 minutes and one task. Both differ from a fresh start, so a test can tell
  // erased data from kept data.
  async function withData() {
    const opened = await open({ 'zentrel.break_minutes': '9' });
    act(() => opened.rig.state.addTask('Write report'));
    return opened;
  }

  test('erases everything after the confirmation', async () => {
    const { rig, user } = await withData();
    await user.click(screen.getByRole('button', { name: 'Delete everything…' }));
    const dialog = await screen.findByRole('dialog', { name: 'Delete all Zentrel data?' });
    expect(dialog).toHaveTextContent(
      'Tasks, session history, statistics, settings and your blocked-app list will be erased from this device. ' +
        'There is no copy anywhere else — Zentrel keeps nothing off-device.',
    );
    await user.click(within(dialog).getByRole('button', { name: 'Delete' }));
    expect(await screen.findByText('All Zentrel data deleted.')).toBeInTheDocument();
    await expectNoDialog();
    expect(rig.state.tasks).toEqual([]);
    // The screen shows the default of 5 again in place of the stored 9, without being opened anew.
    expect(stepperValue('Short break')).toBe('5 min');
  });

  // The same string names the test and selects the action: "{Escape}" is user-event's notation for
  // the key and is passed on to keyboard() unchanged.
  test.each(['Cancel', '{Escape}'])('keeps everything when answered with %s', async (how) => {
    const { rig, user } = await withData();
    await user.click(screen.getByRole('button', { name: 'Delete everything…' }));
    const dialog = await screen.findByRole('dialog', { name: 'Delete all Zentrel data?' });
    if (how === 'Cancel') await user.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    else await user.keyboard(how);
    await expectNoDialog();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(rig.state.tasks).toHaveLength(1);
    expect(rig.state.breakMinutes).toBe(9);
  });

  test('an erase whose first write fails says so instead of reporting success', async () => {
    const { rig, user } = await withData();
    // A storage that refuses writes, e.g. a full or read-only disk.
    rig.prefs.failWrites = (key) => key === 'zentrel.tasks';
    await user.click(screen.getByRole('button', { name: 'Delete everything…' }));
    const dialog = await screen.findByRole('dialog', { name: 'Delete all Zentrel data?' });
    await user.click(within(dialog).getByRole('button', { name: 'Delete' }));
    expect(await screen.findByText('Delete failed: write of zentrel.tasks failed')).toBeInTheDocument();
    // Looks for the success text as well, since showing both messages would contradict the
    // failure.
    expect(screen.queryByText('All Zentrel data deleted.')).toBeNull();
    await expectNoDialog();
  });

  test('an erase that goes through while the fresh settings cannot be written says both', async () => {
    const { rig, user } = await withData();
    // Here the tasks can be cleared, and a later write fails instead. The user must learn that the
    // data is gone although the new state is not fully stored.
    rig.prefs.failWrites = (key) => key === 'zentrel.stats';
    await user.click(screen.getByRole('button', { name: 'Delete everything…' }));
    const dialog = await screen.findByRole('dialog', { name: 'Delete all Zentrel data?' });
    await user.click(within(dialog).getByRole('button', { name: 'Delete' }));
    expect(
      await screen.findByText('All Zentrel data deleted. The fresh settings could not be written yet: writing failed.'),
    ).toBeInTheDocument();
    expect(rig.state.tasks).toEqual([]);
  });

  test('a session that started while the dialog was open refuses the erase', async () => {
    const { rig, user } = await withData();
    await user.click(screen.getByRole('button', { name: 'Delete everything…' }));
    const dialog = await screen.findByRole('dialog', { name: 'Delete all Zentrel data?' });
    // The delete button was enabled when it was pressed, so the refusal has to come from a check
    // made after the confirmation.
    startFocus(rig);
    await user.click(within(dialog).getByRole('button', { name: 'Delete' }));
    expect(await screen.findByText('Not deleted — a session is running.')).toBeInTheDocument();
    expect(rig.state.tasks).toHaveLength(1);
  });
});

describe('SettingsScreen dialogs and the back action', () => {
  // Both dialogs go through the same checks. Each entry says how to open its dialog, which button
  // confirms it and which message follows a yes.
  const dialogs = [
    {
      name: 'Import this backup?',
      yes: 'Import',
      yesMessage: 'Imported 3 tasks · 2 websites kept.',
      open: async (rig: TestRig, user: ReturnType<typeof userEvent.setup>) => {
        rig.filePicker.queue.push(fileOf(backupText()));
        await user.click(screen.getByRole('button', { name: /Import from file…/ }));
      },
    },
    {
      name: 'Delete all Zentrel data?',
      yes: 'Delete',
      yesMessage: 'All Zentrel data deleted.',
      // Takes the rig without using it, so that both entries can be called in the same way.
      open: async (_rig: TestRig, user: ReturnType<typeof userEvent.setup>) =>
        user.click(screen.getByRole('button', { name: 'Delete everything…' })),
    },
  ];

  async function openDialog(which: (typeof dialogs)[number]) {
    const opened = await open({ 'zentrel.break_minutes': '9' });
    // Remembers the history state from before the dialog, which is what must be current again once
    // it has closed.
    const below: unknown = window.history.state;
    await which.open(opened.rig, opened.user);
    const dialog = await screen.findByRole('dialog', { name: which.name });
    // An open dialog has a history entry of its own. That entry is what lets the back action close
    // the dialog instead of leaving the screen.
    expect(window.history.state).not.toEqual(below);
    return { ...opened, below, dialog };
  }

  test.each(dialogs)('back (Android or browser) closes $name as a no', async (which) => {
    const { rig, below } = await openDialog(which);
    // Browsers handle back() asynchronously, so the next line waits for the dialog to go.
    act(() => window.history.back());
    await expectNoDialog();
    expect(window.history.state).toEqual(below);
    // Lets late work finish, so that a message or a write caused by mistake would show in the
    // checks below.
    await act(async () => {});
    expect(screen.queryByRole('alert')).toBeNull();
    expect(rig.prefs.log).toEqual([]);
    expect(rig.state.breakMinutes).toBe(9);
  });

  // Two dialogs with three answers each make six cases. The third answer is the dialog's own
  // confirm button, "Import" or "Delete".
  test.each(dialogs.flatMap((which) => ['Cancel', '{Escape}', which.yes].map((how) => ({ ...which, how }))))(
    'answering $name with $how takes its history entry away again',
    async (which) => {
      const { user, below, dialog } = await openDialog(which);
      if (which.how === '{Escape}') await user.keyboard(which.how);
      else await user.click(within(dialog).getByRole('button', { name: which.how }));
      await expectNoDialog();
      // Stepping back in the history may finish after the dialog has gone, so the state is polled.
      // Were the entry left behind, the user's next back press would seem to do nothing.
      await waitFor(() => expect(window.history.state).toEqual(below));
      if (which.how === which.yes) expect(await screen.findByText(which.yesMessage)).toBeInTheDocument();
    },
  );
});

describe('SettingsScreen unreadable data', () => {
  // A task list that breaks off in the middle of a string, so it cannot be parsed as JSON.
  const cutOff = '[{"id":"t1","text":"Write rep';
  // The text is plain ASCII, so its length in characters equals its size in bytes: "29 bytes".
  const size = `${cutOff.length} bytes`;

  test('shows nothing while every document could be read', async () => {
    await open();
    expect(screen.queryByRole('heading', { name: 'UNREADABLE DATA' })).toBeNull();
  });

  test('lists what is kept with its size, and exports the kept text as it is', async () => {
    // Covers two ways into the list: tasks that turn out unreadable when the rig loads them, and
    // statistics already kept under an unreadable key.
    const { rig, user } = await open({ 'zentrel.tasks': cutOff, 'zentrel.unreadable.stats': '{"a":' });
    expect(await screen.findByRole('heading', { name: 'UNREADABLE DATA' })).toBeInTheDocument();
    expect(screen.getByText('Tasks')).toBeInTheDocument();
    expect(screen.getByText(size)).toBeInTheDocument();
    expect(screen.getByText('Statistics')).toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: `Export Tasks, ${size}` }));
    await waitFor(() => expect(rig.share.shared).toHaveLength(1));
    const [file] = rig.share.shared;
    // The export must return the cut-off text character for character, neither repaired nor
    // wrapped in a document, so that nothing in it is lost.
    expect(new TextDecoder().decode(file!.bytes)).toBe(cutOff);
    expect(file).toMatchObject({ fileName: 'zentrel-unreadable-tasks.txt', mimeType: 'text/plain' });
  });

  test('a kept text that cannot be shared says so', async () => {
    const { rig, user } = await open({ 'zentrel.unreadable.tasks': cutOff });
    rig.share.fail = new Error('No app can receive the file.');
    // The pattern is anchored at the start so that it finds this entry's button and leaves out the
    // size that ends its name.
    await user.click(await screen.findByRole('button', { name: /^Export Tasks/ }));
    expect(await screen.findByText('Export failed: No app can receive the file.')).toBeInTheDocument();
  });

  test('"Delete everything…" names the kept data before it erases it', async () => {
    const { rig, user } = await open({ 'zentrel.unreadable.tasks': cutOff });
    await user.click(screen.getByRole('button', { name: 'Delete everything…' }));
    const dialog = await screen.findByRole('dialog', { name: 'Delete all Zentrel data?' });
    // The kept text is erased with everything else, so the confirmation lists it by name and size
    // while the user can still cancel and export it.
    expect(dialog).toHaveTextContent(`This also erases the saved data that could not be read: Tasks (${size}).`);
    await user.click(within(dialog).getByRole('button', { name: 'Delete' }));
    expect(await screen.findByText('All Zentrel data deleted.')).toBeInTheDocument();
    // Checks storage directly; the heading could vanish from the screen while the text stayed
    // behind.
    expect(rig.prefs.data.has('zentrel.unreadable.tasks')).toBe(false);
    expect(screen.queryByRole('heading', { name: 'UNREADABLE DATA' })).toBeNull();
  });
});

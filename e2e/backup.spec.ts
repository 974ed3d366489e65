/*
 * Drives export, import and erase through the Settings tab, and checks the result both on screen
 * and in the stored preferences. Tests open the app with storage filled beforehand, hand files
 * over through the browser's file chooser, and wait for the alert that reports the outcome. The
 * first group works on a small seed; the second has imports meet full or failing storage on top of
 * 10,000 tasks, where they must be refused or undone, and an export meet text it cannot read.
 * Exported and generated files share one scratch directory.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, test } from 'vitest';
import { largeStoredTexts, makeSession } from '../src/testing/fixtures';
import { checkAxe, fillStorage, openApp, PREFERENCE_PREFIX, readPreferences, screenshot } from './harness';

/**
 * Made while the module loads, because the second group writes its backup there before any test
 * runs; removed after the last test.
 */
const scratch = mkdtempSync(join(tmpdir(), 'zentrel-backup-e2e-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/**
 * Months count from zero here, so this is 1 March 2024, 09:00 UTC.
 */
const CREATED = Date.UTC(2024, 2, 1, 9, 0);

/**
 * The figures agree with each other: the tasks' 3,000,000 and 1,500,000 ms add up to the 4,500,000
 * ms in the stats, and 2 + 1 sessions to 3. The break of 7 minutes differs from the 5 that an
 * erase leaves, so a restored value can be told from a default.
 */
const seeded = {
  [`${PREFERENCE_PREFIX}zentrel.tasks`]: JSON.stringify([
    { id: '18e0a1b2c3d40', text: 'Write the quarterly report', createdAt: CREATED, completedAt: null, totalFocusMs: 3_000_000, sessionCount: 2 },
    { id: '18e0a1b2c3d41', text: 'Read chapter 4', createdAt: CREATED, completedAt: CREATED + 86_400_000, totalFocusMs: 1_500_000, sessionCount: 1 },
  ]),
  [`${PREFERENCE_PREFIX}zentrel.stats`]: JSON.stringify({
    sessionsCompleted: 3,
    totalFocusMs: 4_500_000,
    pomodoroStreak: 1,
    breaksTaken: 2,
    tasksCompleted: 1,
    emergencyOverrides: 0,
    daily: { '2024-03-02': { focusMs: 4_500_000, sessionsCompleted: 3, blockedAttempts: 4, emergencyOverrides: 0 } },
  }),
  [`${PREFERENCE_PREFIX}zentrel.break_minutes`]: '7',
  [`${PREFERENCE_PREFIX}zentrel.daily_goal_minutes`]: '240',
};

/**
 * Returns the region once its heading shows, so callers can look for buttons inside Settings
 * alone.
 */
async function openSettings(page: Page) {
  await page.getByRole('navigation', { name: 'Tabs' }).getByRole('button', { name: 'Settings' }).click();
  const region = page.getByRole('region', { name: 'Settings' });
  await region.getByRole('heading', { name: 'Settings', level: 1 }).waitFor();
  return region;
}

/** Picks a file through the browser's own file chooser. */
async function importFile(page: Page, file: string | { name: string; mimeType: string; buffer: Buffer }) {
  // The wait begins before the click; begun after it, the chooser's event could already have
  // passed. `file` is either a path or a name with bytes held in memory.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: /Import from file…/ }).click();
  await (await chooser).setFiles(file);
}

/** Waits until the open dialog has faded in, so a picture shows it whole. */
async function dialogShown(page: Page) {
  const container = page.locator('.MuiDialog-container');
  await expect.poll(() => container.evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
}

/**
 * Gives a locator, not a result: callers wait on it. Filtering by text keeps another alert that is
 * open at the same time from matching.
 */
function message(page: Page, text: string | RegExp) {
  return page.getByRole('alert').filter({ hasText: text });
}

describe('backup and erase', () => {
  test('an exported file brings everything back after an erase', async () => {
    const { page, errors } = await openApp({ storage: seeded });
    await openSettings(page);

    // Listening starts before the click here too, so a quick download is not missed.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: /Export data/ }).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe('zentrel-export.json');
    const path = join(scratch, 'zentrel-export.json');
    // Copied to a known path because the same file is read below and later imported again.
    await file.saveAs(path);
    const doc = JSON.parse(readFileSync(path, 'utf8')) as {
      tasks: { text: string }[];
      settings: Record<string, unknown>;
      stats: { totalFocusMs: number };
    };
    expect(doc.tasks.map((t) => t.text)).toEqual(['Write the quarterly report', 'Read chapter 4']);
    // Compares just these two settings, so the export is free to hold others.
    expect(doc.settings).toMatchObject({ breakMinutes: 7, dailyGoalMinutes: 240 });
    expect(doc.stats.totalFocusMs).toBe(4_500_000);

    await page.getByRole('button', { name: 'Delete everything…' }).click();
    const erase = page.getByRole('dialog', { name: 'Delete all Zentrel data?' });
    await erase.getByRole('button', { name: 'Delete' }).click();
    await message(page, 'All Zentrel data deleted.').waitFor();
    // The import button lies behind the dialog, so it has to be gone before the next click.
    await erase.waitFor({ state: 'hidden' });
    let prefs = await readPreferences(page);
    // An erase leaves an empty list and the default break in storage, which makes the later return
    // of both values proof of the import.
    expect(prefs['zentrel.tasks']).toBe('[]');
    expect(prefs['zentrel.break_minutes']).toBe('5');

    await importFile(page, path);
    const confirm = page.getByRole('dialog', { name: 'Import this backup?' });
    // The seed holds no websites, hence the 0; the counts are shown before anything is replaced.
    expect(await confirm.textContent()).toContain('2 tasks · 0 websites · 0 skipped entries.');
    expect(await confirm.textContent()).toContain('Stats will be restored.');
    await dialogShown(page);
    await screenshot(page, 'settings_import_dialog');
    await confirm.getByRole('button', { name: 'Import' }).click();
    await message(page, 'Imported 2 tasks · 0 websites kept · stats restored.').waitFor();

    prefs = await readPreferences(page);
    expect((JSON.parse(prefs['zentrel.tasks'] ?? '[]') as { text: string }[]).map((t) => t.text)).toEqual([
      'Write the quarterly report',
      'Read chapter 4',
    ]);
    expect(prefs['zentrel.break_minutes']).toBe('7');
    // 240 minutes are the "4h" choice, so this shows that the running app took the setting over,
    // not just its storage.
    expect(await page.getByRole('button', { name: '4h', exact: true }).getAttribute('aria-pressed')).toBe('true');
    expect(errors).toEqual([]);
  });

  // The array parses as JSON yet is refused, as a backup has to be an object. For the undecodable
  // bytes the reason's wording is left open: the pattern asks for some text after the prefix.
  test.each([
    ['a JSON array', Buffer.from('[{"tasks": []}]'), 'Not a Zentrel export (invalid JSON).'],
    ['bytes that are not UTF-8', Buffer.from([0x7b, 0x22, 0xff, 0xfe, 0x22, 0x7d]), /^Import failed: \S/],
  ])('a picked file with %s is refused without a dialog', async (_what, buffer, text) => {
    const { page, errors } = await openApp({ storage: seeded });
    await openSettings(page);
    await importFile(page, { name: 'backup.json', mimeType: 'application/json', buffer });
    await message(page, text).waitFor();
    expect(await page.getByRole('dialog').count()).toBe(0);
    // The seed's 7 is still there, so the refused file changed nothing.
    expect((await readPreferences(page))['zentrel.break_minutes']).toBe('7');
    expect(errors).toEqual([]);
  });

  test('during a session the import entry and the erase are locked while export still works', async () => {
    // Session times are in microseconds. Starting at the present moment keeps the session running
    // while the test looks at Settings; its id is the same number in hexadecimal.
    const start = Date.now() * 1000;
    const session = makeSession({ id: start.toString(16), name: 'Write the quarterly report', startTime: start });
    const { page, errors } = await openApp({
      storage: { ...seeded, [`${PREFERENCE_PREFIX}zentrel.session`]: JSON.stringify(session.toJson()) },
    });
    const region = await openSettings(page);
    const importEntry = region.getByRole('button', { name: /Import from file…/ });
    // Read as an attribute, together with the entry's text, which has to tell the user why it is
    // unavailable.
    expect(await importEntry.getAttribute('aria-disabled')).toBe('true');
    expect(await importEntry.textContent()).toContain('Unavailable during a focus or break session.');
    expect(await region.getByRole('button', { name: 'Delete everything…' }).isDisabled()).toBe(true);
    await region.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await screenshot(page, 'settings_during_session');

    // Export just reads, so a running session does not lock it.
    const download = page.waitForEvent('download');
    await region.getByRole('button', { name: /Export data/ }).click();
    expect((await download).suggestedFilename()).toBe('zentrel-export.json');
    expect(errors).toEqual([]);
  });

  test('back with a confirmation open closes it as a no and keeps the app on Settings', async () => {
    const { page, errors } = await openApp({ storage: seeded });
    const region = await openSettings(page);

    await page.getByRole('button', { name: 'Delete everything…' }).click();
    const erase = page.getByRole('dialog', { name: 'Delete all Zentrel data?' });
    await erase.waitFor();
    // What Android's back does while the web view has history.
    await page.evaluate(() => window.history.back());
    await erase.waitFor({ state: 'hidden' });

    // A small document with no tasks is enough to bring up the confirmation.
    await importFile(page, { name: 'backup.json', mimeType: 'application/json', buffer: Buffer.from('{"tasks": []}') });
    const confirm = page.getByRole('dialog', { name: 'Import this backup?' });
    await confirm.waitFor();
    await page.evaluate(() => window.history.back());
    await confirm.waitFor({ state: 'hidden' });

    // The heading still showing means that both steps back were used up by the dialogs and did not
    // leave the tab.
    await region.getByRole('heading', { name: 'Settings', level: 1 }).waitFor();
    // Either action would report its outcome in an alert, so none at all means neither ran; the
    // preferences below confirm it.
    expect(await page.getByRole('alert').count()).toBe(0);
    const prefs = await readPreferences(page);
    expect(prefs['zentrel.tasks']).toContain('Read chapter 4');
    expect(prefs['zentrel.break_minutes']).toBe('7');
    expect(errors).toEqual([]);
  });

  test('the confirmation dialog has no serious accessibility faults', async () => {
    const { page } = await openApp({ storage: seeded });
    await openSettings(page);
    await page.getByRole('button', { name: 'Delete everything…' }).click();
    await page.getByRole('dialog', { name: 'Delete all Zentrel data?' }).waitFor();
    // A half-faded dialog has other colours than the finished one, which could sway the contrast
    // checks.
    await dialogShown(page);
    await checkAxe(page, 'the erase dialog');
    await screenshot(page, 'settings_erase_dialog');
    await page.getByRole('button', { name: 'Cancel' }).click();
    expect((await readPreferences(page))['zentrel.tasks']).toContain('Read chapter 4');
  });
});

describe('import and export when storage fails', () => {
  // The texts come under bare keys and the browser stores them with a prefix, so both forms are
  // kept: the prefixed one fills storage, the bare one is compared with `readPreferences` later.
  const local = largeStoredTexts(Date.now() * 1000, { tasks: 10_000, days: 30 });
  const localStorage = Object.fromEntries(Object.entries(local).map(([key, text]) => [PREFERENCE_PREFIX + key, text]));
  // Two tasks, with a large desktop-only setting and website list, as the desktop edition may export.
  const backup = join(scratch, 'desktop-export.json');
  // Written once for the tests that import it. The 300,000-character theme makes the import need
  // much more room than its two tasks would, and those tasks leave out fields such as
  // `completedAt`.
  writeFileSync(
    backup,
    JSON.stringify({
      websites: Array.from({ length: 2000 }, (_, i) => ({ id: `w${i}`, name: `Site ${i}`, value: `site-${i}.example.com` })),
      tasks: [
        { id: 'd1', text: 'Desktop task one', createdAt: CREATED },
        { id: 'd2', text: 'Desktop task two', createdAt: CREATED },
      ],
      settings: { defaultDuration: 30, theme: 'x'.repeat(300_000) },
    }),
  );

  /** The Tasks tab shows the 10,000 local tasks: the first open one, and the 3,334 done. */
  async function expectLocalTasks(page: Page) {
    // The first open task and the count of done ones are enough to tell the lists apart: the
    // backup's two tasks have other names and none is marked as done.
    await page.getByRole('navigation', { name: 'Tabs' }).getByRole('button', { name: 'Tasks' }).click();
    const tasks = page.getByRole('region', { name: 'Tasks' });
    await tasks.getByRole('checkbox', { name: 'Task number 1 with a realistic length of text' }).waitFor();
    await tasks.getByRole('button', { name: 'Show done (3334)' }).waitFor();
  }

  // Returns right after the click on "Import", without waiting for an outcome, since one caller
  // expects a refusal and the other a failure halfway.
  async function importAndConfirm(page: Page) {
    await openSettings(page);
    await importFile(page, backup);
    const confirm = page.getByRole('dialog', { name: 'Import this backup?' });
    expect(await confirm.textContent()).toContain('2 tasks · 2000 websites · 0 skipped entries.');
    await confirm.getByRole('button', { name: 'Import' }).click();
  }

  test('storage nearly full: an import that would not fit is refused before its first write, and a reload shows the 10,000 tasks', async () => {
    const { page, errors } = await openApp({ storage: localStorage });
    await openSettings(page);
    // Filled after the app has opened, so its start has room and the import is what meets the
    // shortage.
    expect(await fillStorage(page)).toBeGreaterThan(1_000_000);
    await importAndConfirm(page);
    // The sizes depend on what else is stored, so the pattern fixes the wording and units but not
    // the numbers.
    await message(page, /^Import failed: This backup needs [\d.]+ (kB|MB) more; the browser has [\d.]+ (bytes|kB) free\. /).waitFor();
    const prefs = await readPreferences(page);
    // The stored text is compared whole, not just its length; with no journal left either, the
    // refusal shows no trace of a begun import.
    expect(prefs['zentrel.tasks']).toBe(local['zentrel.tasks']);
    expect(prefs['zentrel.import_journal']).toBeUndefined();
    await expectLocalTasks(page);

    // The first look could be served from memory; after a reload the tasks have to come from
    // storage.
    await page.reload();
    await expectLocalTasks(page);
    expect(errors).toEqual([]);
  });

  test('storage that fills up right after the tasks are written: the import is undone, on screen and, after a reload, in storage', async () => {
    const { page, errors } = await openApp({ storage: localStorage });
    // Stands for other data of the site taking the last room between the import's check and its writes.
    await page.evaluate(() => {
      // The browser's own method is taken before it is replaced, and called with the real `this`,
      // so writes reach storage until the switch flips.
      const setItem = Object.getOwnPropertyDescriptor(Storage.prototype, 'setItem')!.value as Storage['setItem'];
      let full = false;
      Storage.prototype.setItem = function (this: Storage, key: string, value: string) {
        if (full) throw new DOMException(`Setting the value of '${key}' exceeded the quota.`, 'QuotaExceededError');
        setItem.call(this, key, value);
        // Flips after the tasks are safely written, so that write succeeds and later `setItem`
        // calls throw, including any that try to undo the import. The key is spelled out because
        // this function runs in the page, beyond the reach of the module's constants.
        if (key === 'CapacitorStorage.zentrel.tasks') full = true;
      };
    });
    await importAndConfirm(page);
    await message(page, /^Import failed: .*exceeded the quota\.$/).waitFor();
    // Memory is back at once; storage still holds the imported tasks and the journal, as writes fail.
    await expectLocalTasks(page);
    await page.getByRole('alert').filter({ hasText: 'Changes are not being saved: the device storage is full.' }).waitFor();
    const during = await readPreferences(page);
    // Storage has the backup's two tasks while the screen shows the 10,000: the two differ until a
    // restart can write again.
    expect(JSON.parse(during['zentrel.tasks']!)).toHaveLength(2);
    expect(during['zentrel.import_journal']).toBeDefined();

    // A restart with working storage puts back what the import replaced.
    await page.reload();
    await expectLocalTasks(page);
    const after = await readPreferences(page);
    expect(after['zentrel.tasks']).toBe(local['zentrel.tasks']);
    expect(after['zentrel.import_journal']).toBeUndefined();
    // The backup carries a `defaultDuration` of 30; the missing key shows that none of it stayed
    // behind.
    expect(after['zentrel.default_duration_minutes']).toBeUndefined();
    expect(errors).toEqual([]);
  });

  test('an export with unreadable website text shares everything else and says what it left out', async () => {
    const { page, errors } = await openApp({ storage: { ...seeded, [`${PREFERENCE_PREFIX}zentrel.websites`]: '' } });
    await openSettings(page);
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: /Export data/ }).click();
    const path = join(scratch, 'left-out.json');
    await (await download).saveAs(path);
    await message(page, "Exported without the desktop extension's website list, which could not be read.").waitFor();
    const doc = JSON.parse(readFileSync(path, 'utf8')) as { websites: unknown[]; tasks: unknown[] };
    // The list that was left out is still present as an empty array, so the document keeps its
    // shape.
    expect(doc.websites).toEqual([]);
    expect(doc.tasks).toHaveLength(2);
    // Exporting must not alter what it could not read: the stored text stays as it was.
    expect((await readPreferences(page))['zentrel.websites']).toBe('');
    expect(errors).toEqual([]);
  });
});

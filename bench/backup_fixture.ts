// A heavy user's backup file, shaped as the app exports it (indented by two spaces).
import { dayKeyOf, MICROS_PER_DAY } from '../src/core/time';

export type BackupSize = { tasks: number; days: number; websites: number };

export function makeBackup(nowMicros: number, size: BackupSize): string {
  const nowMs = Math.floor(nowMicros / 1000);
  const tasks = [];
  for (let i = 0; i < size.tasks; i++) {
    tasks.push({
      id: `18e1f${(0x10000000 + i).toString(16)}`,
      text: `Task ${i}: review the report, section ${i % 97}`,
      createdAt: nowMs - i * 60_000,
      completedAt: i % 3 === 0 ? nowMs - i * 30_000 : null,
      totalFocusMs: (i % 40) * 1_500_000,
      sessionCount: i % 40,
    });
  }
  const daily: Record<string, object> = {};
  for (let d = size.days - 1; d >= 0; d--) {
    daily[dayKeyOf(nowMicros - d * MICROS_PER_DAY)] = {
      focusMs: (d % 9) * 1_500_000,
      sessionsCompleted: d % 9,
      blockedAttempts: d % 4,
      emergencyOverrides: d % 2,
    };
  }
  const websites = [];
  for (let i = 0; i < size.websites; i++) {
    websites.push({ id: `w${i}`, name: `Site ${i}`, value: `site-${i}.example.com` });
  }
  const document = {
    exportedAt: new Date(nowMs).toISOString(),
    websites,
    tasks,
    settings: {
      defaultDuration: 50,
      notifications: true,
      autoBreak: true,
      breakMinutes: 5,
      longBreakEvery: 4,
      longBreakMinutes: 15,
      strictness: 'strict',
      dailyGoalMinutes: 240,
      theme: 'dark',
      syncEnabled: false,
    },
    stats: {
      sessionsCompleted: 4000,
      totalFocusMs: 6_000_000_000,
      pomodoroStreak: 3,
      breaksTaken: 3000,
      tasksCompleted: 33_000,
      emergencyOverrides: 12,
      daily,
    },
  };
  return JSON.stringify(document, null, 2);
}

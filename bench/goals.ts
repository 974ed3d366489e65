// Each bench states its goals here as it measures them; bench/run.ts repeats
// them all at the end, so one look shows every figure beside its goal and baseline.

export type Goal = {
  name: string;
  /** What was measured, with its unit. */
  figure: string;
  /** The target as written, e.g. "<= 2 a second". */
  goal: string;
  /** What the figure is set against, measured in the same run. */
  baseline: string;
  /** Whether the figure meets the goal; null when it could not be measured. */
  met: boolean | null;
};

const seen: Goal[] = [];

function line(g: Goal): string {
  const verdict = g.met === null ? 'not measured' : g.met ? 'met' : 'NOT met';
  return `${g.name}: ${g.figure} (goal ${g.goal}: ${verdict}); baseline ${g.baseline}`;
}

export function reportGoal(goal: Goal): void {
  seen.push(goal);
  console.log(`GOAL ${line(goal)}`);
}

export function goalSummary(): string[] {
  return seen.map(line);
}

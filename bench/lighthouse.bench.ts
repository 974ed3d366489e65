// Lighthouse 12 (its default simulated phone, mobile form factor, performance
// only) on the app's production build and on the bare MUI page as the baseline.
// Lighthouse drives its own Chromium: Debian's, through CHROME_PATH.
// Run alone: npm run bench -- lighthouse
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CHROMIUM_ARGS, findChromium, repoRoot } from '../e2e/harness';
import { appBuild, barePageBuild, type Build, serving } from './chromium';
import { reportGoal } from './goals';

const GOALS = { performance: 95, tbtMs: 150, cls: 0.02 } as const;
const GOAL_TEXT = `Performance >= ${GOALS.performance}, TBT <= ${GOALS.tbtMs} ms, CLS <= ${GOALS.cls}`;
const cli = join(repoRoot, 'node_modules', 'lighthouse', 'cli', 'index.js');

/** `benchmarkIndex`: Lighthouse's measure of the host's speed, taken as it starts (higher is faster). */
type Audit = { performance: number; tbtMs: number; cls: number; benchmarkIndex: number };

type LighthouseReport = {
  lighthouseVersion: string;
  runtimeError?: { message: string };
  categories: { performance: { score: number | null } };
  audits: Record<string, { numericValue?: number }>;
  environment?: { benchmarkIndex?: number };
};

/** Why Lighthouse cannot run here, or null when it can. */
function unavailable(): string | null {
  const manifest = join(repoRoot, 'node_modules', 'lighthouse', 'package.json');
  if (!existsSync(manifest) || !existsSync(cli)) return 'lighthouse is not installed (npm ci installs it)';
  const { version } = JSON.parse(readFileSync(manifest, 'utf8')) as { version: string };
  if (!version.startsWith('12.')) return `lighthouse ${version} is installed; this bench needs 12.x, which runs on Node 20`;
  try {
    findChromium();
  } catch (error) {
    return (error as Error).message;
  }
  return null;
}

function lighthouse(url: string, reportPath: string): Promise<void> {
  const flags = ['--headless=new', '--no-sandbox', ...CHROMIUM_ARGS].join(' ');
  const args = [cli, url, '--form-factor=mobile', '--only-categories=performance', '--output=json'];
  args.push(`--output-path=${reportPath}`, '--quiet', `--chrome-flags=${flags}`);
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, args, {
      env: { ...process.env, CHROME_PATH: findChromium() },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let log = '';
    child.stderr.on('data', (chunk: Buffer) => {
      log = (log + chunk.toString()).slice(-4000);
    });
    child.on('error', fail);
    child.on('exit', (code) => (code === 0 ? done() : fail(new Error(`lighthouse exited with ${code}:\n${log}`))));
  });
}

async function audit(built: Build): Promise<Audit> {
  const scratch = mkdtempSync(join(tmpdir(), 'zentrel-lighthouse-'));
  try {
    const reportPath = join(scratch, 'report.json');
    await serving(built, (url) => lighthouse(url, reportPath));
    const report = JSON.parse(readFileSync(reportPath, 'utf8')) as LighthouseReport;
    if (report.runtimeError) throw new Error(`lighthouse: ${report.runtimeError.message}`);
    return {
      performance: Math.round((report.categories.performance.score ?? Number.NaN) * 100),
      tbtMs: report.audits['total-blocking-time']?.numericValue ?? Number.NaN,
      cls: report.audits['cumulative-layout-shift']?.numericValue ?? Number.NaN,
      benchmarkIndex: report.environment?.benchmarkIndex ?? Number.NaN,
    };
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}

const shown = (a: Audit) => `Performance ${a.performance}, TBT ${a.tbtMs.toFixed(0)} ms, CLS ${a.cls.toFixed(3)}`;

export async function run(): Promise<Audit | null> {
  const why = unavailable();
  if (why) {
    console.log(`Lighthouse skipped: ${why}`);
    reportGoal({ name: 'Lighthouse, mobile', figure: `skipped (${why})`, goal: GOAL_TEXT, baseline: 'none', met: null });
    return null;
  }
  const app = await audit(await appBuild());
  const bare = await audit(await barePageBuild());
  // Lighthouse simulates a phone by slowing this host's measured work down 4×, so its
  // blocking time grows as the host slows; its speed is printed with the figures.
  console.log(`host speed (Lighthouse's benchmarkIndex): ${app.benchmarkIndex.toFixed(0)} for the app's run, ${bare.benchmarkIndex.toFixed(0)} for the bare page's`);
  reportGoal({
    name: 'Lighthouse, mobile',
    figure: shown(app),
    goal: GOAL_TEXT,
    baseline: `bare MUI page ${shown(bare)}`,
    met: app.performance >= GOALS.performance && app.tbtMs <= GOALS.tbtMs && app.cls <= GOALS.cls,
  });
  return app;
}

/**
 * The figures of `npm run bench`: each bench file records its figures here (one JSON line each, in the file named by
 * BENCH_REPORT), and bench/run.ts prints them at the end as one table, row by row in the order of FIGURES, with the
 * spread of the rounds, the goal and whether it is met. Also the time limit every wait of a bench runs under.
 */
import { appendFileSync } from 'node:fs';

export type Unit = 'KB' | 'ms' | '×' | 'MB' | '%' | 'score' | 'starts' | 'chars' | 'min';

export interface Goal {
  /** The figure must be at most (or at least) this. */
  at: 'most' | 'least';
  value: number;
  /** Every round must meet it; otherwise the median must. */
  everyRound?: boolean;
}

/** The rows of the closing table, in order, each with its goal. */
export const FIGURES = {
  bundle: { title: 'JS before /login draws (compressed)', unit: 'KB', goal: { at: 'most', value: 100 } },
  lighthouseLogin: { title: 'Lighthouse performance, /login', unit: 'score', goal: { at: 'least', value: 98 } },
  lighthouseHome: { title: 'Lighthouse performance, /', unit: 'score', goal: { at: 'least', value: 98 } },
  lighthouseDocuments: { title: 'Lighthouse performance, /documents', unit: 'score', goal: { at: 'least', value: 98 } },
  list200: { title: 'List opened at its address, first cards: 200 vs 0', unit: '×', goal: { at: 'most', value: 1.3 } },
  list1000: { title: 'Same, 1,000 vs 0', unit: '×', goal: { at: 'most', value: 1.5 } },
  emptyFlash: {
    title: '"No documents yet" shown before the cards (200 documents)',
    unit: 'starts',
    goal: { at: 'most', value: 0, everyRound: true },
  },
  home200: { title: 'Home, 200 vs 0', unit: '×', goal: { at: 'most', value: 1.3, everyRound: true } },
  startMemoryFresh: {
    title: '`npm start` tree, fresh data directory',
    unit: 'MB',
    goal: { at: 'most', value: 450, everyRound: true },
  },
  startMemoryRestart: {
    title: '`npm start` tree, restart',
    unit: 'MB',
    goal: { at: 'most', value: 450, everyRound: true },
  },
  cvSize: {
    title: 'CV PDF size (every export of the CV journey, eight languages)',
    unit: 'KB',
    goal: { at: 'most', value: 400, everyRound: true },
  },
  cvText: {
    title: 'CV PDF text layer (characters pdftotext reads)',
    unit: 'chars',
    goal: { at: 'least', value: 200, everyRound: true },
  },
  restGuidance: {
    title: '/rest/v1 guidance, share of direct rate (PostgreSQL)',
    unit: '%',
    goal: { at: 'least', value: 70 },
  },
  restDocuments: {
    title: '/rest/v1 documents, share of direct rate (PostgreSQL)',
    unit: '%',
    goal: { at: 'least', value: 70 },
  },
  apiGuidance: {
    title: '/api/guidance, share of direct rate (PostgreSQL)',
    unit: '%',
    goal: { at: 'least', value: 70 },
  },
  duration: { title: '`npm run bench` duration', unit: 'min', goal: { at: 'most', value: 10, everyRound: true } },
} satisfies Record<string, { title: string; unit: Unit; goal: Goal }>;

export type FigureName = keyof typeof FIGURES;

export interface Figure {
  name: FigureName;
  /** One value per round. */
  values: number[];
  /** What the rounds were, when it helps reading them ("7 starts", "interleaved with the direct loop"). */
  note?: string;
  /** Not measured, and why ("no DATABASE_URL", the error of a failed wait). */
  skipped?: string;
  failed?: string;
}

/** Records one figure for the closing table (printed by the bench file too, in its own tables). */
export function recordFigure(figure: Figure): void {
  const file = process.env.BENCH_REPORT;
  if (file) appendFileSync(file, `${JSON.stringify(figure)}\n`);
}

const message = (error: unknown) => (error instanceof Error ? error.message : String(error)).split('\n')[0]!;

/**
 * Runs one part of a bench file. When it fails (a wait ran out, a page broke), the failure is printed, the figures it
 * would have given are recorded as failed, and the file goes on with its next part.
 */
export async function benchPart(what: string, figures: FigureName[], run: () => Promise<void>): Promise<void> {
  try {
    await run();
  } catch (error) {
    console.error(`✖ ${what}: ${message(error)}`);
    for (const name of figures) recordFigure({ name, values: [], failed: `${what}: ${message(error)}` });
  }
}

/** `promise`, or a failure naming `what` once `ms` have passed. */
export function withTimeLimit<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what}: no answer within ${Math.round(ms / 1000)} s`)), ms);
  });
  return Promise.race([promise, limit]).finally(() => clearTimeout(timer));
}

export const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? Number.NaN;

/** Whether the figure meets its goal: the median of its rounds, or every round. */
export function meets(figure: Figure): boolean {
  const goal: Goal = FIGURES[figure.name].goal;
  const values = figure.values;
  if (values.length === 0) return false;
  const judged = goal.everyRound ? (goal.at === 'most' ? Math.max(...values) : Math.min(...values)) : median(values);
  return goal.at === 'most' ? judged <= goal.value : judged >= goal.value;
}

function format(value: number, unit: Unit): string {
  if (!Number.isFinite(value)) return '-';
  switch (unit) {
    case '×':
      return `${value.toFixed(2)}×`;
    case 'KB':
    case 'min':
      return `${value.toFixed(1)} ${unit}`;
    case '%':
      return `${value.toFixed(0)}%`;
    case 'MB':
      return `${value.toFixed(0)} MB`;
    default:
      return value.toFixed(0);
  }
}

/** min / median / max of the rounds (one value when there was one round). */
export function spreadOf(values: number[], unit: Unit): string {
  if (values.length === 0) return '-';
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 1) return format(sorted[0]!, unit);
  return `${format(sorted[0]!, unit)} / ${format(median(sorted), unit)} / ${format(sorted[sorted.length - 1]!, unit)}`;
}

function goalText(goal: Goal, unit: Unit): string {
  const sign = goal.at === 'most' ? '≤' : '≥';
  const value = unit === 'starts' ? `${goal.value} starts` : format(goal.value, unit);
  return `${sign} ${value}${goal.everyRound ? ', every round' : ''}`;
}

/** The closing table: every row of FIGURES, in order, with the last figure recorded for it. */
export function closingTable(figures: Figure[]): string {
  const byName = new Map<FigureName, Figure>();
  for (const figure of figures) byName.set(figure.name, figure);
  const lines = ['| figure | rounds | min / median / max | goal | met |', '|---|---:|---:|---|---|'];
  for (const [name, { title, unit, goal }] of Object.entries(FIGURES) as Array<
    [FigureName, (typeof FIGURES)[FigureName]]
  >) {
    const figure = byName.get(name);
    let rounds = '-';
    let spread = '-';
    let verdict: string;
    if (!figure) verdict = 'not measured (its bench did not run or did not finish)';
    else if (figure.skipped) verdict = `skipped (${figure.skipped})`;
    else if (figure.failed) verdict = `failed: ${figure.failed}`;
    else {
      rounds = String(figure.values.length);
      spread = spreadOf(figure.values, unit);
      verdict = meets(figure) ? 'yes' : 'NO';
      if (figure.note) verdict += ` (${figure.note})`;
    }
    lines.push(`| ${title} | ${rounds} | ${spread} | ${goalText(goal as Goal, unit)} | ${verdict} |`);
  }
  return lines.join('\n');
}

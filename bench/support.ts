// What every benchmark section shares: a section's shape, timing by median, and the printed rows.
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { Database } from '@evolu/sqlite-wasm';
import { chromium, type Browser, type Page } from 'playwright-core';
import { createServer } from 'vite';
import { requireChromium } from '../scripts/find-chromium.mjs';

export interface BenchModule {
  /** The name given on the command line to run only this section. */
  name: string;
  title: string;
  /** Runs only when named: a part of another section, which a whole run already measures. */
  onlyWhenNamed?: boolean;
  run(): Promise<void>;
}

/** The middle value (the upper one of two for an even count). */
export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Runs one prepared statement over every row in one transaction: the raw SQL floor of a write. */
export function rawWrite(db: Database, sql: string, rows: readonly (string | number)[][]): void {
  db.exec('BEGIN');
  const stmt = db.prepare(sql);
  try {
    for (const row of rows) stmt.bind(row).stepReset();
  } finally {
    stmt.finalize();
  }
  db.exec('COMMIT');
}

/** Median wall time in milliseconds of `runs` calls, after one untimed warm-up call. */
export async function medianMs(
  work: () => unknown,
  runs = 9,
  setUp: () => unknown = () => undefined,
): Promise<number> {
  await setUp();
  await work();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    await setUp();
    const start = performance.now();
    await work();
    times.push(performance.now() - start);
  }
  return median(times);
}

const ms = (value: number) => `${value.toFixed(1).padStart(8)} ms`;

/** One line: what was measured, its time, its floor on the same run, and the ratio. */
export function printRatio(label: string, time: number, floor: number, goal?: number): void {
  const ratio = time / floor;
  const verdict =
    goal === undefined
      ? ''
      : ratio <= goal
        ? `  (goal <= ${goal}x: met)`
        : `  (goal <= ${goal}x: MISSED)`;
  console.log(
    `${label.padEnd(34)} ${ms(time)}   floor ${ms(floor)}   ratio ${ratio.toFixed(2)}x${verdict}`,
  );
}

export function printTime(label: string, time: number): void {
  console.log(`${label.padEnd(34)} ${ms(time)}`);
}

/** One row of the closing table: a figure, its floor from the same run, and its goal. */
export interface TableRow {
  what: string;
  /** The figure as printed, e.g. "412.0 ms". */
  value: string;
  floor?: string;
  ratio?: number;
  goal: string;
  met: boolean;
}

const table: TableRow[] = [];

export function tableRow(row: TableRow): void {
  table.push(row);
}

/** The closing table of the run, and how many of its goals were met. */
export function printTable(): void {
  if (table.length === 0) return;
  console.log('\nThe table: each figure beside its floor from this run');
  for (const row of table) {
    const ratio = row.ratio === undefined ? '-' : `${row.ratio.toFixed(2)}x`;
    console.log(
      `${row.what.padEnd(44)} ${row.value.padStart(12)}   floor ${(row.floor ?? '-').padStart(20)}` +
        `   ratio ${ratio.padStart(6)}   goal ${row.goal.padEnd(14)} ${row.met ? 'met' : 'MISSED'}`,
    );
  }
  const met = table.filter((row) => row.met).length;
  console.log(`${met} of ${table.length} goals met`);
}

export const msText = (value: number): string => `${value.toFixed(1)} ms`;

/** A headless Chromium and a way to open one of the bench pages in it (`bench/<name>.ts`). */
export interface BenchBrowser {
  browser: Browser;
  /** A new page on the bench page of `module`, once that module has said it is ready. */
  openPage: (module: string) => Promise<Page>;
}

/**
 * Serves the project with Vite on 127.0.0.1, so that a bench page loads the app's sources as the
 * app does, starts a headless Chromium, runs `work` and then closes both, whatever happens.
 */
export async function inBenchBrowser(work: (bench: BenchBrowser) => Promise<void>): Promise<void> {
  // `npm run bench` runs from the project folder; the bench pages are served from it.
  const root = process.cwd();
  const server = await createServer({
    root,
    configFile: join(root, 'vite.config.ts'),
    logLevel: 'warn',
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
  });
  await server.listen();
  try {
    const { port } = server.httpServer!.address() as AddressInfo;
    const browser = await chromium.launch({
      executablePath: requireChromium(),
      args: ['--disable-gpu'],
      headless: true,
    });
    try {
      await work({
        browser,
        openPage: async (module) => {
          const page = await browser.newPage();
          await page.goto(`http://127.0.0.1:${port}/bench/bench_page.html?page=${module}`);
          await page.getByText('ready').waitFor();
          return page;
        },
      });
    } finally {
      await browser.close();
    }
  } finally {
    await server.close();
  }
}

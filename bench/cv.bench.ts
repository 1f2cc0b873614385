/**
 * The CV PDF: the CV export journey (three layouts in English, Italian, Bengali and Arabic, one each in Urdu,
 * Punjabi, Simplified Chinese and Ukrainian, each file checked with pdftotext) run as it is, keeping the files it exports; then each file's size and the number of characters pdftotext reads
 * from it.
 *
 *   npm run bench -- cv
 */
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { benchPart, recordFigure, spreadOf } from './report';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const JOURNEY_LIMIT_MS = 600_000;

function runJourney(outDir: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(path.join(ROOT, 'node_modules', '.bin', 'tsx'), [path.join(ROOT, 'e2e', 'run.ts'), 'cv'], {
      cwd: ROOT,
      stdio: 'inherit',
      detached: true,
      env: { ...process.env, CV_PDF_OUT: outDir },
    });
    const timer = setTimeout(() => {
      try {
        process.kill(-child.pid!, 'SIGKILL');
      } catch {
        child.kill('SIGKILL');
      }
      reject(new Error(`the CV journey ran past ${JOURNEY_LIMIT_MS / 1000} s`));
    }, JOURNEY_LIMIT_MS);
    child.on('exit', (code) => {
      clearTimeout(timer);
      if (code === 0) resolve();
      else reject(new Error(`the CV journey failed (exit ${code}); its output is above`));
    });
  });
}

async function main(): Promise<void> {
  const outDir = mkdtempSync(path.join(tmpdir(), 'velorin-cv-bench-'));
  try {
    await benchPart('CV PDF', ['cvSize', 'cvText'], async () => {
      await runJourney(outDir);
      const files = readdirSync(outDir).filter((name) => name.endsWith('.pdf'));
      if (files.length === 0) throw new Error('the CV journey exported no file');
      const sizes = files.map((name) => statSync(path.join(outDir, name)).size / 1024);
      const characters = files.map(
        (name) =>
          execFileSync('pdftotext', ['-enc', 'UTF-8', path.join(outDir, name), '-'], { encoding: 'utf8' }).replace(
            /\s+/g,
            '',
          ).length,
      );
      recordFigure({ name: 'cvSize', values: sizes, note: `${files.length} exports` });
      recordFigure({ name: 'cvText', values: characters, note: 'every typed word read back: checked by the journey' });
      console.log(`\nCV PDF, ${files.length} exports (the CV journey's layouts and languages)`);
      console.log(`| figure | min / median / max |\n|---|---:|`);
      console.log(`| size | ${spreadOf(sizes, 'KB')} |`);
      console.log(`| characters pdftotext reads (blanks left out) | ${spreadOf(characters, 'chars')} |`);
    });
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);

#!/usr/bin/env node
// Builds the server (server/main.ts and the modules of src/ it imports) into plain JavaScript in dist-server/, which
// `node dist-server/main.mjs` runs without a TypeScript loader. Packages stay outside the bundle and load from
// node_modules. Beside the bundle: the embedded database's creation script and the bootstrap SQL, which the server
// finds next to its own file.
//
//   node scripts/build-server.mjs [outDir]      (npm run build runs it after the app build)
import { copyFileSync, mkdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import process from 'node:process';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The server's build folder: one level below the repository, so that the server finds site/ as `../site`. */
export const SERVER_OUT_DIR = path.join(root, 'dist-server');

/** Builds the server into `outDir`; answers the path of its entry file. */
export async function buildServer(outDir = SERVER_OUT_DIR) {
  rmSync(outDir, { recursive: true, force: true });
  mkdirSync(outDir, { recursive: true });
  await build({
    absWorkingDir: root,
    entryPoints: {
      main: 'server/main.ts',
      firstSetup: 'server/firstSetup.ts',
      createDataDir: 'server/db/createDataDir.mjs',
    },
    outdir: outDir,
    outExtension: { '.js': '.mjs' },
    bundle: true,
    packages: 'external',
    platform: 'node',
    format: 'esm',
    target: 'node20',
    tsconfig: path.join(root, 'tsconfig.json'),
    logLevel: 'warning',
    legalComments: 'none',
  });
  copyFileSync(path.join(root, 'server', 'db', 'bootstrap.sql'), path.join(outDir, 'bootstrap.sql'));
  return path.join(outDir, 'main.mjs');
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const outDir = process.argv[2] ? path.resolve(process.argv[2]) : SERVER_OUT_DIR;
  buildServer(outDir).catch((error) => {
    process.stderr.write(`The server build failed: ${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  });
}

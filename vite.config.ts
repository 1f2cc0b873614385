import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, URL } from 'node:url';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import react from '@vitejs/plugin-react';
import tailwindcss from '@tailwindcss/vite';
import { build, defineConfig, type Plugin, type Rolldown } from 'vite';
import type { PrecacheManifest } from './src/app/offline/cachePolicy';
import { dictionaryParts } from './vite.dictionaryParts';
import { SCAN_FILES, SCAN_PATH_PREFIX } from './src/documents/scan/scanFiles';

const runtimeConfigFile = fileURLToPath(new URL('./config/config.js', import.meta.url));
const publicDir = fileURLToPath(new URL('./public', import.meta.url));
const workerEntry = fileURLToPath(new URL('./src/app/offline/serviceWorker.ts', import.meta.url));
const alias = { '@': fileURLToPath(new URL('./src', import.meta.url)) };
/** Served by the server itself (the operator edits it) or the worker's own script: never in the worker's list. */
const NOT_PRECACHED = new Set(['config.js', 'sw.js']);
/**
 * Chunks that hold these modules (the PDF renderer and the fonts of its text layer, some 4 MB of Chinese subsets
 * among them), and what only they load, are stored at first use rather than at install.
 */
const ON_DEMAND_MODULES = ['/node_modules/html2pdf.js/', '/src/platform/web/pdfTextLayer.ts'];
/** Fonts are fetched by the languages and the PDF text that use them: stored at first use, not at install. */
const FONT_FILE = /\.(woff2?|ttf|otf)$/;

/**
 * Serves config/config.js at /config.js in development and copies it beside the built app, so that the operator
 * can edit the runtime configuration without rebuilding. It is never bundled or cached.
 */
function runtimeConfigScript(): Plugin {
  return {
    name: 'velorin-runtime-config',
    configureServer(server) {
      server.middlewares.use('/config.js', (_req, res) => {
        res.setHeader('Content-Type', 'text/javascript; charset=utf-8');
        res.setHeader('Cache-Control', 'no-store');
        res.end(readFileSync(runtimeConfigFile));
      });
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: 'config.js', source: readFileSync(runtimeConfigFile, 'utf8') });
    },
  };
}

function filesUnder(dir: string, base = dir): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    return statSync(full).isDirectory()
      ? filesUnder(full, base)
      : [path.relative(base, full).split(path.sep).join('/')];
  });
}

/** The files a chunk refers to (fonts, pictures, its style sheets). */
function assetsOf(chunk: Rolldown.OutputChunk): string[] {
  return [...(chunk.viteMetadata?.importedAssets ?? []), ...(chunk.viteMetadata?.importedCss ?? [])];
}

/** The build's files split into those stored at install and those stored at first use (the PDF renderer). */
function precacheManifest(bundle: Rolldown.OutputBundle): PrecacheManifest {
  const chunks = Object.values(bundle).filter((file): file is Rolldown.OutputChunk => file.type === 'chunk');
  const late = new Set(
    chunks
      .filter((c) => c.moduleIds.some((id) => ON_DEMAND_MODULES.some((module) => id.includes(module))))
      .map((c) => c.fileName),
  );
  const early = new Set<string>();
  const walk = (fileName: string) => {
    // A chunk that held only a style sheet (a web font's CSS loaded with import()) is not written out.
    if (early.has(fileName) || late.has(fileName) || !(fileName in bundle)) return;
    early.add(fileName);
    const chunk = bundle[fileName];
    if (chunk?.type === 'chunk') [...chunk.imports, ...chunk.dynamicImports].forEach(walk);
  };
  chunks.filter((chunk) => chunk.isEntry).forEach((chunk) => walk(chunk.fileName));
  // Files that only on-demand chunks use come with them.
  const usedEarly = new Set(chunks.filter((c) => early.has(c.fileName)).flatMap((c) => assetsOf(c)));
  const lateAssets = new Set(
    chunks.filter((c) => !early.has(c.fileName)).flatMap((c) => assetsOf(c).filter((name) => !usedEarly.has(name))),
  );
  for (const file of Object.values(bundle)) {
    if (file.type === 'asset' && FONT_FILE.test(file.fileName)) lateAssets.add(file.fileName);
  }
  // The scan's files (about 7 MB) are stored when the first scan fetches them, not at install.
  const assets = Object.values(bundle)
    .filter((file) => file.type === 'asset' && !`/${file.fileName}`.startsWith(SCAN_PATH_PREFIX))
    .map((file) => file.fileName)
    .filter((name) => !lateAssets.has(name));
  const precache = [...early, ...assets, 'index.html', ...filesUnder(publicDir)]
    .filter((name, i, all) => all.indexOf(name) === i && !NOT_PRECACHED.has(name) && !name.endsWith('.map'))
    .sort();
  const onDemand = [...chunks.map((c) => c.fileName).filter((name) => !early.has(name)), ...lateAssets].sort();
  // The hashed names change with their content; the public files and the page template do not, so they are read.
  const hash = createHash('sha256');
  for (const name of [...precache, ...onDemand]) hash.update(`${name}\n`);
  for (const name of filesUnder(publicDir)) hash.update(readFileSync(path.join(publicDir, name)));
  hash.update(readFileSync(fileURLToPath(new URL('./index.html', import.meta.url))));
  return {
    version: hash.digest('hex').slice(0, 16),
    precache: precache.map((name) => `/${name}`),
    onDemand: onDemand.map((name) => `/${name}`),
  };
}

/** Builds src/app/offline/serviceWorker.ts into one classic script with the build's file list written in. */
async function buildWorker(manifest: PrecacheManifest): Promise<string> {
  const result = await build({
    configFile: false,
    logLevel: 'warn',
    publicDir: false,
    resolve: { alias },
    define: { __PRECACHE_MANIFEST__: JSON.stringify(manifest) },
    build: {
      write: false,
      emptyOutDir: false,
      lib: { entry: workerEntry, formats: ['iife'], name: 'velorinOfflineWorker', fileName: () => 'sw.js' },
    },
  });
  const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[];
  const code = outputs.flatMap((o) => o.output).find((file) => file.type === 'chunk')?.code;
  if (!code) throw new Error('The offline worker build produced no script');
  return code;
}

/** The offline worker /sw.js, which stores the app shell and every screen for use with no network. */
function offlineWorker(): Plugin {
  return {
    name: 'velorin-offline-worker',
    apply: 'build',
    enforce: 'post',
    async generateBundle(_options, bundle) {
      const source = await buildWorker(precacheManifest(bundle));
      this.emitFile({ type: 'asset', fileName: 'sw.js', source });
    },
  };
}

/** The document scan's files (see src/documents/scan/scanFiles.ts), under a path named by their contents. */
function scanFiles(): Plugin {
  const source = (name: string) => fileURLToPath(new URL(`./node_modules/${SCAN_FILES[name]}`, import.meta.url));
  const hash = createHash('sha256');
  for (const name of Object.keys(SCAN_FILES).sort()) hash.update(name).update(readFileSync(source(name)));
  const base = `${SCAN_PATH_PREFIX}${hash.digest('hex').slice(0, 12)}/`;
  const virtualId = 'virtual:velorin-scan-files';
  return {
    name: 'velorin-scan-files',
    resolveId: (id) => (id === virtualId ? `\0${virtualId}` : undefined),
    load: (id) => (id === `\0${virtualId}` ? `export const SCAN_BASE = ${JSON.stringify(base)};` : undefined),
    configureServer(server) {
      server.middlewares.use(base, (req, res, next) => {
        const name = (req.url ?? '').replace(/^\//, '').split('?')[0] ?? '';
        if (!SCAN_FILES[name]) return next();
        res.setHeader('Content-Type', name.endsWith('.js') ? 'text/javascript' : 'application/octet-stream');
        res.end(readFileSync(source(name)));
      });
    },
    generateBundle() {
      for (const name of Object.keys(SCAN_FILES)) {
        this.emitFile({ type: 'asset', fileName: `${base.slice(1)}${name}`, source: readFileSync(source(name)) });
      }
    },
  };
}

const COMPRESSIBLE = /\.(js|css|html|json|webmanifest|svg|txt|wasm)$/;

/**
 * Writes a brotli (.br) and a gzip (.gz) copy beside every text file of the build, which the server sends to
 * clients that accept them. config.js is left alone: the operator edits it in place.
 */
function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'velorin-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      for (const name of filesUnder(outDir)) {
        if (!COMPRESSIBLE.test(name) || (NOT_PRECACHED.has(name) && name === 'config.js')) continue;
        const file = path.join(outDir, name);
        const content = readFileSync(file);
        if (content.length < 1024) continue;
        writeFileSync(
          `${file}.br`,
          brotliCompressSync(content, {
            params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: content.length },
          }),
        );
        writeFileSync(`${file}.gz`, gzipSync(content, { level: 9 }));
      }
    },
  };
}

export default defineConfig({
  plugins: [
    react(),
    tailwindcss(),
    dictionaryParts(),
    runtimeConfigScript(),
    scanFiles(),
    offlineWorker(),
    precompress(),
  ],
  resolve: { alias },
  // The PDF renderer (html2pdf.js) is one ~1 MB chunk, loaded only when a CV is exported.
  build: { outDir: 'dist', sourcemap: false, chunkSizeWarningLimit: 1100 },
  server: { port: 5173 },
});

import type { KnipConfig } from 'knip';

// Unused files, exports and dependencies, checked by `npm run lint`. The Vite, Vitest, Capacitor and ESLint plugins
// of knip read their own configs (index.html → src/main.tsx, the test files and setup files, capacitor.config.ts).
const config: KnipConfig = {
  entry: [
    // The offline worker: a second build entry named in vite.config.ts.
    'src/app/offline/serviceWorker.ts',
    // The server's entries, built by scripts/build-server.mjs: the server, and the first setup of a new embedded
    // database (run as a process of its own); package.json runs the scripts, bench and e2e.
    'server/main.ts',
    'server/firstSetup.ts',
    'scripts/*.{ts,mjs}',
    // The page the browser benches build and open (bench/browserPage.ts).
    'bench/page/page.ts',
  ],
  project: [
    'src/**/*.{ts,tsx,css}',
    'server/**/*.{ts,mts,mjs}',
    'supabase/**/*.ts',
    'scripts/**/*.{ts,mjs}',
    'bench/**/*.ts',
    'e2e/**/*.ts',
    'tests/**/*.ts',
    '*.ts',
  ],
  // An export its own module also uses is that module's interface (tests and readers see one name for one value).
  ignoreExportsUsedInFile: true,
  ignoreDependencies: [
    // Not imported: the build copies its OCR model into the app (see SCAN_FILES in src/documents/scan/scanFiles.ts).
    '@tesseract.js-data/eng',
  ],
  ignoreBinaries: [
    // Debian tools the journeys and the outage suite call when present (poppler-utils, util-linux).
    'pdfinfo',
    'pdftotext',
    'pdftoppm',
    'runuser',
  ],
};

export default config;

import { readFileSync } from 'node:fs';
import { fileURLToPath, URL } from 'node:url';
import react from '@vitejs/plugin-react';
import tailwindcss from '@tailwindcss/vite';
import { defineConfig, type Plugin } from 'vite';

const runtimeConfigFile = fileURLToPath(new URL('./config/config.js', import.meta.url));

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

export default defineConfig({
  plugins: [react(), tailwindcss(), runtimeConfigScript()],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  // The PDF renderer (html2pdf.js) is one ~1 MB chunk, loaded only when a CV is exported.
  build: { outDir: 'dist', sourcemap: false, chunkSizeWarningLimit: 1100 },
  server: { port: 5173 },
});

import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { App } from '@/app/App';
import { startOfflineSupport } from '@/app/offline/appUpdate';
import { UpdateBanner } from '@/app/offline/UpdateBanner';
import { getBackendClient } from '@/core/backend';
import { getRuntimeConfig } from '@/core/config';
import { chooseRemotes } from '@/core/remotes';
import { translator } from '@/core/translator';
import { languageInfo } from '@/core/locales/languages';
import '@/index.css';
import '@/app/readingServices';
import { loadPlatform } from '@/platform';

/** In a phone shell its device services are fetched first (in a browser there is nothing to fetch). */
async function start(): Promise<void> {
  await loadPlatform();
  // The runtime configuration is read first, and the backend client (backend mode only) made once, before any screen.
  // (Making it is cheap: its two libraries are loaded by the session restore, after the first draw.)
  getRuntimeConfig();
  getBackendClient();
  // Each store's account side (backend or REST) is chosen for the run's mode.
  chooseRemotes();

  // The page's language and direction follow the app's, so that script-specific styles (line height, font stacks)
  // apply and right-to-left languages mirror every screen; a script's web font comes with the language's first use.
  function followLanguage(): void {
    const info = languageInfo(translator.language);
    document.documentElement.lang = info.code;
    document.documentElement.dir = info.dir;
    info.webFont?.().catch(() => {});
  }
  followLanguage();
  translator.subscribe(followLanguage);

  const container = document.getElementById('root');
  if (!container) throw new Error('Missing #root element');

  createRoot(container).render(
    <StrictMode>
      <UpdateBanner />
      <App />
    </StrictMode>,
  );

  // After one visit the app opens with no network; a new version is offered, never forced.
  startOfflineSupport();
}

start().catch((error: unknown) => console.error('The app could not start:', error));

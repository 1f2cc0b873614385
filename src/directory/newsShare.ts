/**
 * Sharing a news article: the native share sheet, then web sharing, then the clipboard, then a prompt with the
 * link. A closed share dialog ("AbortError") ends the chain silently.
 */
import { translator } from '@/core/translator';
import { getPlatform, isNative, type ShareRequest } from '@/platform';

export interface ShareableArticle {
  id: string | number;
  title?: string;
  excerpt?: string;
}

/** What the chain may use; each optional way is absent when the device does not offer it. */
export interface ShareEnvironment {
  /** The native share sheet, only on a phone where it can be used. */
  shareSheet?: (request: ShareRequest) => Promise<void>;
  webShare?: (request: ShareRequest) => Promise<void>;
  clipboard?: (text: string) => Promise<void>;
  alert(message: string): void;
  prompt(message: string, defaultValue: string): void;
  /** The address at which the app itself is served. */
  origin: string;
}

export function articleLink(origin: string, id: string | number): string {
  return `${origin}/news/${encodeURIComponent(String(id))}`;
}

/** Title, an empty line, the excerpt, an empty line, the link. */
export function articleShareText(article: ShareableArticle, link: string): string {
  return `${article.title ?? ''}\n\n${article.excerpt ?? ''}\n\n${link}`;
}

function isAbort(error: unknown): boolean {
  return error instanceof Error
    ? error.name === 'AbortError'
    : (error as { name?: unknown } | null)?.name === 'AbortError';
}

export async function shareArticle(article: ShareableArticle, env: ShareEnvironment): Promise<void> {
  const t = translator.t;
  const link = articleLink(env.origin, article.id);
  const title = article.title ?? '';
  const text = article.excerpt ? article.excerpt : title;
  const fullText = articleShareText(article, link);

  if (env.shareSheet) {
    try {
      await env.shareSheet({ title, text, url: link, dialogTitle: t('news.share') });
      return;
    } catch {
      console.log('Native share not available, trying Web Share API');
    }
  }

  try {
    if (env.webShare) {
      await env.webShare({ title, text, url: link });
    } else if (env.clipboard) {
      await env.clipboard(fullText);
      env.alert(t('news.link_copied'));
    } else {
      env.prompt(t('news.copy_link'), link);
    }
  } catch (error) {
    if (isAbort(error)) return;
    console.error('Share failed:', error);
    if (env.clipboard) {
      try {
        await env.clipboard(fullText);
        env.alert(t('news.link_copied'));
        return;
      } catch {
        // Falls through to the failure message.
      }
    }
    env.alert(t('news.share_failed'));
  }
}

function webViewShare(): ShareEnvironment['webShare'] {
  if (typeof navigator === 'undefined' || typeof navigator.share !== 'function') return undefined;
  return ({ title, text, url }) => navigator.share({ title, text, url });
}

function hasClipboard(): boolean {
  return typeof navigator !== 'undefined' && typeof navigator.clipboard?.writeText === 'function';
}

/** The ways this device offers, from the platform services. */
export async function deviceShareEnvironment(): Promise<ShareEnvironment> {
  const platform = getPlatform();
  const { share, dialogs } = platform;
  const canShare = await share.canShare().catch(() => false);
  const native = isNative();
  return {
    shareSheet: native && canShare ? (request) => share.share(request) : undefined,
    // On the web the platform's share is the Web Share API itself; inside the shell it is the native sheet.
    webShare: native ? webViewShare() : canShare ? (request) => share.share(request) : undefined,
    clipboard: hasClipboard() ? (value) => share.copyToClipboard(value) : undefined,
    alert: (message) => dialogs.alert(message),
    prompt: (message, defaultValue) => {
      void dialogs.prompt(message, { defaultValue });
    },
    origin: window.location.origin,
  };
}

/** Runs the share chain for an article on this device. */
export async function shareNewsArticle(article: ShareableArticle): Promise<void> {
  await shareArticle(article, await deviceShareEnvironment());
}

/**
 * Video addresses of news articles: the YouTube id, the list thumbnail, and the player of the article screen.
 *
 * Only players whose address this module builds on the video services' own hosts are embedded in a frame. An
 * address is a YouTube or Vimeo address when its host is the service's domain or one of its subdomains, so a
 * page elsewhere that merely mentions the domain is never framed; such an address plays in the web view's own
 * video element like any other file.
 */
import { services } from '@/core/config';

function parse(address: string): URL | undefined {
  try {
    return new URL(address);
  } catch {
    return undefined;
  }
}

/** The YouTube video id of an address, or undefined. */
export function youtubeVideoId(address: string | undefined): string | undefined {
  if (!address) return undefined;
  const url = parse(address);
  if (!url) return undefined;
  let id: string | undefined;
  if (url.hostname.includes(services.video.youtubeShortDomain)) {
    id = url.pathname.split('/').find((segment) => segment !== '');
  } else if (url.pathname.includes('/shorts/')) {
    id = url.pathname
      .slice(url.pathname.indexOf('/shorts/') + '/shorts/'.length)
      .split('?')[0]
      ?.split('/')[0];
  } else if (url.searchParams.has('v')) {
    id = url.searchParams.get('v') ?? undefined;
  } else if (url.pathname.includes('/embed/')) {
    id = url.pathname.slice(url.pathname.indexOf('/embed/') + '/embed/'.length).split('?')[0];
  }
  return id ? id : undefined;
}

function isOnDomain(address: string, domain: string): boolean {
  const url = parse(address);
  if (!url || (url.protocol !== 'https:' && url.protocol !== 'http:')) return false;
  const host = url.hostname.toLowerCase();
  const d = domain.toLowerCase();
  return host === d || host.endsWith(`.${d}`);
}

export function isYoutubeAddress(address: string): boolean {
  return isOnDomain(address, services.video.youtubeDomain) || isOnDomain(address, services.video.youtubeShortDomain);
}

export function isVimeoAddress(address: string): boolean {
  return isOnDomain(address, services.video.vimeoDomain);
}

/** The still image of a YouTube video for the news list, or undefined when the address gives no id. */
export function youtubeThumbnailUrl(address: string | undefined): string | undefined {
  const id = youtubeVideoId(address);
  return id ? `${services.video.youtubeThumbnailHost}/vi/${encodeURIComponent(id)}/hqdefault.jpg` : undefined;
}

/** Shorts are shown upright (9:16), every other video 16:9. */
export function isUprightVideo(address: string): boolean {
  const url = parse(address);
  return url ? url.pathname.includes('/shorts/') : address.includes('/shorts/');
}

export type VideoPlayer =
  { kind: 'frame'; src: string; upright: boolean } | { kind: 'file'; src: string; upright: boolean };

/** How an article's video plays: an embedded YouTube or Vimeo player, or the web view's own video element. */
export function videoPlayer(address: string): VideoPlayer {
  const upright = isUprightVideo(address);
  if (isYoutubeAddress(address)) {
    const id = youtubeVideoId(address);
    const src = id
      ? `${services.video.youtubeEmbedHost}/embed/${encodeURIComponent(id)}?rel=0&modestbranding=1`
      : address;
    return { kind: 'frame', src, upright };
  }
  if (isVimeoAddress(address)) {
    const first = parse(address)
      ?.pathname.split('/')
      .find((segment) => segment !== '');
    const src = first ? `${services.video.vimeoPlayerHost}/video/${encodeURIComponent(first)}` : address;
    return { kind: 'frame', src, upright };
  }
  return { kind: 'file', src: address, upright };
}

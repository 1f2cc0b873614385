/*
 * Checks how a video address is turned into an id, a thumbnail, a player and an orientation. The
 * tables pair addresses with results, and the functions keep no state, so no setup or order is
 * needed. Expected addresses are written out in full, which ties the tests to the hosts in
 * `services.video`.
 */
import { describe, expect, test } from 'vitest';
import { isUprightVideo, videoPlayer, youtubeThumbnailUrl, youtubeVideoId } from './newsVideo';

describe('YouTube video id', () => {
  // An id that comes out empty counts as none: `watch?v=` has the parameter but no value. The
  // doubled slash in the second row leaves an empty path segment, which is skipped.
  test.each([
    ['https://youtu.be/dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    ['https://youtu.be//dQw4w9WgXcQ/extra?t=5', 'dQw4w9WgXcQ'],
    ['https://www.youtube.com/shorts/abc123?feature=share', 'abc123'],
    ['https://www.youtube.com/shorts/abc123/more', 'abc123'],
    ['https://www.youtube.com/watch?v=xyz789&t=10', 'xyz789'],
    ['https://www.youtube.com/embed/emb456?start=3', 'emb456'],
    ['https://youtu.be/', undefined],
    ['https://www.youtube.com/watch?v=', undefined],
    ['https://example.org/video.mp4', undefined],
    ['not an address', undefined],
    [undefined, undefined],
  ])('%s gives %s', (address, id) => {
    expect(youtubeVideoId(address)).toBe(id);
  });

  test('the thumbnail is the still image of the id, or none', () => {
    expect(youtubeThumbnailUrl('https://youtu.be/abc')).toBe('https://img.youtube.com/vi/abc/hqdefault.jpg');
    expect(youtubeThumbnailUrl('https://vimeo.com/123')).toBeUndefined();
  });
});

describe('article player', () => {
  // The channel address yields no id, so it is framed as it stands, like the Vimeo address without
  // a path.
  test.each([
    [
      'https://www.youtube.com/watch?v=abc',
      'frame',
      'https://www.youtube-nocookie.com/embed/abc?rel=0&modestbranding=1',
    ],
    [
      'https://m.youtube.com/shorts/abc?x=1',
      'frame',
      'https://www.youtube-nocookie.com/embed/abc?rel=0&modestbranding=1',
    ],
    ['https://www.youtube.com/channel/xyz', 'frame', 'https://www.youtube.com/channel/xyz'],
    ['https://vimeo.com/76979871', 'frame', 'https://player.vimeo.com/video/76979871'],
    ['https://vimeo.com', 'frame', 'https://vimeo.com'],
    ['https://cdn.example.org/clip.mp4', 'file', 'https://cdn.example.org/clip.mp4'],
    // Addresses that only mention a video service are never framed.
    ['https://evil.example/?u=youtube.com&v=abc', 'file', 'https://evil.example/?u=youtube.com&v=abc'],
    ['https://notvimeo.com/123', 'file', 'https://notvimeo.com/123'],
  ])('%s plays in a %s from %s', (address, kind, src) => {
    expect(videoPlayer(address)).toMatchObject({ kind, src });
  });

  // The second address has /shorts/ only in its query; the path alone decides, so it is not
  // upright.
  test.each([
    ['https://www.youtube.com/shorts/abc', true],
    ['https://www.youtube.com/watch?v=abc&list=/shorts/', false],
    ['https://vimeo.com/123', false],
  ])('%s upright: %s', (address, upright) => {
    expect(isUprightVideo(address)).toBe(upright);
  });
});

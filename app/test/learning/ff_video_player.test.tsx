import { cleanup, render } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, test } from 'vitest';
import { FFVideoPlayer } from '../../src/ff/video/ff_video_player';
import { videoPlayers } from '../../src/ff/video/video_players';
import { captureDebugLog } from '../../src/ff/logger';

afterEach(cleanup);
// jsdom has video elements but no media engine: loading and pausing do nothing here.
beforeAll(() => {
  for (const name of ['load', 'pause'] as const)
    Object.defineProperty(HTMLMediaElement.prototype, name, { configurable: true, value() {} });
});

describe('FFVideoPlayer', () => {
  test('the same path keeps its player, a new one replaces it, and a closed player lets its video go', () => {
    const { container, rerender, unmount } = render(<FFVideoPlayer path="/storage/uno.mp4" />);
    const first = container.querySelector('video')!;
    expect(first.getAttribute('src')).toBe(new URL('/storage/uno.mp4', location.href).href);
    rerender(<FFVideoPlayer path="/storage/uno.mp4" />);
    expect(container.querySelector('video')).toBe(first);
    rerender(<FFVideoPlayer path="/storage/dos.mp4" />);
    const second = container.querySelector('video')!;
    expect(second).not.toBe(first);
    expect(first.hasAttribute('src')).toBe(false);
    unmount();
    expect(second.hasAttribute('src')).toBe(false);
    expect(videoPlayers.size).toBe(0);
  });

  test('an empty address is logged once and the loading view stays, 16:9', () => {
    const log = captureDebugLog();
    const { getByText, getByTestId } = render(<FFVideoPlayer path="" />);
    expect(getByText('Loading')).toBeTruthy();
    expect(getByTestId('video-player').style.aspectRatio).toBe(String(16 / 9));
    expect(log.lines).toEqual(['Error playing video: Error: empty video address']);
    log.stop();
  });
});

import { test, expect } from '../support/fixtures';
import { newUser, startSignedIn } from '../support/users';
import { tag } from './manuals_fixtures';
import { debugLines, demoVideo, uploadAs, videoState } from './learning_fixtures';

// Headless Chromium lets every video start; a phone refuses one with sound before the user has
// touched the page. The first start is refused here the way a phone refuses it.
const refuseFirstStart = () => {
  const play = HTMLMediaElement.prototype.play;
  let refused = false;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    if (refused) return play.call(this);
    refused = true;
    return Promise.reject(new DOMException('play() can only be initiated by a user gesture.', 'NotAllowedError'));
  };
};

test('a refused autoplay or screen turn is logged, leaves no unhandled error, and a tap still plays the video', async ({
  page,
}) => {
  const url = uploadAs(demoVideo(3), 'tres.mp4', `e2e/cursos/tres-${tag()}.mp4`);
  const log = debugLines(page);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await startSignedIn(page, await newUser());
  await page.addInitScript(refuseFirstStart);
  await page.goto(`/visualizadorVideo?nombre=Tres&url=${encodeURIComponent(url)}`);
  await expect
    .poll(() => log.filter((l) => l.startsWith('Error playing video: ')))
    .toEqual([expect.stringContaining('NotAllowedError')]);
  expect((await videoState(page)).paused).toBe(true);

  await page.getByRole('button', { name: 'reproducir' }).first().click();
  await expect.poll(async () => (await videoState(page)).time).toBeGreaterThan(0);
  expect((await videoState(page)).paused).toBe(false);

  // Full screen asks the screen to turn; a desktop browser refuses, and the video goes on.
  await page.locator('media-controller').hover();
  await page.getByRole('button', { name: 'entrar en modo pantalla completa' }).click();
  await expect.poll(() => page.evaluate(() => document.fullscreenElement?.localName)).toBe('media-controller');
  await expect.poll(() => log.filter((l) => l.startsWith('Error playing video: ')).length).toBe(2);
  await page.evaluate(() => document.exitFullscreen());
  await expect.poll(() => page.evaluate(() => document.fullscreenElement)).toBeNull();
  expect((await videoState(page)).paused).toBe(false);
  expect(errors).toEqual([]);
});

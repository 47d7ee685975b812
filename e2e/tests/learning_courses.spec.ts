import { test, expect } from '../support/fixtures';
import { newUser, startSignedIn } from '../support/users';
import { importContent, openHome, tag } from './manuals_fixtures';
import { debugLines, demoVideo, turnedUpright, uploadAs, videoState } from './learning_fixtures';

test.describe('courses and the video player', () => {
  test('the demo courses show their first frames and sizes; a tap plays the course, and the speed menu sets 1.5', async ({
    page,
  }) => {
    const log = debugLines(page);
    await openHome(page);
    await page.getByRole('button', { name: 'Aprende con Tavio' }).click();
    await expect(page.getByRole('heading', { name: 'Aprende con Tavio' })).toBeVisible();
    const courses = page.getByRole('list', { name: 'Cursos' });
    const course = courses.getByRole('button', { name: 'Cambio de aceite paso a paso' });
    await expect(course).toContainText(/\d+\.\d\d Mb/);
    for (const name of ['Cambio de aceite paso a paso', 'Diagnóstico con escáner OBD2', 'Medición con multímetro']) {
      const thumb = courses.getByRole('button', { name }).getByTestId('video-thumbnail');
      await expect(thumb).toBeVisible();
      // A real picture: a JPEG of the video's width (426), as the list never shows more than 512.
      expect(await thumb.evaluate((i: HTMLImageElement) => i.naturalWidth)).toBe(426);
    }

    await course.click();
    await expect(page.getByRole('heading', { name: 'Cambio de aceite paso a paso' })).toBeVisible();
    await expect.poll(async () => (await videoState(page)).time).toBeGreaterThan(0);
    expect(await videoState(page)).toMatchObject({ paused: false, loop: false });

    await page.getByRole('button', { name: 'configuración' }).click();
    await page.getByRole('menuitem', { name: /Playback speed/ }).click();
    await expect(page.getByRole('menuitemradio')).toHaveText(
      ['0.25x', '0.5x', '0.75x', '1x', '1.25x', '1.5x', '1.75x', '2x'].map((s) => new RegExp(`^\\s*${s}\\s*$`)),
    );
    await page.getByRole('menuitemradio', { name: '1.5x' }).click();
    await expect.poll(async () => (await videoState(page)).rate).toBe(1.5);
    expect(log.filter((l) => l.startsWith('Error playing video'))).toEqual([]);

    // The other demo courses play too.
    for (const name of ['Diagnóstico con escáner OBD2', 'Medición con multímetro']) {
      await page.getByRole('button', { name: 'Atrás' }).click();
      await courses.getByRole('button', { name }).click();
      await expect(page.getByRole('heading', { name })).toBeVisible();
      await expect.poll(async () => (await videoState(page)).time).toBeGreaterThan(0);
    }

    await page.getByRole('button', { name: 'Atrás' }).click();
    await expect(page.getByRole('heading', { name: 'Aprende con Tavio' })).toBeVisible();
    // The thumbnails were kept: the list shows them again without a spinner.
    await expect(course.getByTestId('video-thumbnail')).toBeVisible();
    await expect(course.getByLabel('Generando miniatura')).toHaveCount(0);
  });

  test('an unreachable or missing address stays on "Loading", logging one line; a course without name or size still lists', async ({
    page,
  }) => {
    const t = tag();
    importContent({
      cursos: [
        { __id__: `lejos-${t}`, nombre: `Inalcanzable ${t}`, url: 'http://127.0.0.1:9/curso.mp4', sizeMB: '20' },
        { __id__: `vacio-${t}`, url: '' },
      ],
    });
    const log = debugLines(page);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await openHome(page);
    await page.getByRole('button', { name: 'Aprende con Tavio' }).click();
    const unreachable = page.getByRole('button', { name: `Inalcanzable ${t}` });
    await expect(unreachable).toContainText('20 Mb');
    // The thumbnail that cannot be made keeps its spinner and says why in the log.
    await expect.poll(() => log.filter((l) => l.startsWith('Error generando miniatura: ')).length).toBeGreaterThan(0);
    await expect(unreachable.getByLabel('Generando miniatura')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Curso' }).filter({ hasText: /^\s*Mb$/ })).not.toHaveCount(0);

    await unreachable.click();
    await expect(page.getByRole('main').getByText('Loading', { exact: true })).toBeVisible();
    await expect.poll(() => log.filter((l) => l.startsWith('Error playing video: ')).length).toBe(1);
    await page.waitForTimeout(1500);
    await expect(page.getByRole('main').getByText('Loading', { exact: true })).toBeVisible();
    expect(log.filter((l) => l.startsWith('Error playing video: '))).toHaveLength(1);

    await page.getByRole('button', { name: 'Atrás' }).click();
    await page
      .getByRole('button', { name: 'Curso' })
      .filter({ hasText: /^\s*Mb$/ })
      .first()
      .click();
    await expect(page.getByRole('heading', { name: '....' })).toBeVisible();
    await expect(page.getByRole('main').getByText('Loading', { exact: true })).toBeVisible();
    await expect
      .poll(() => log.filter((l) => l.startsWith('Error playing video: ')))
      .toEqual([expect.stringContaining('MEDIA_ERR'), 'Error playing video: Error: empty video address']);
    expect(errors).toEqual([]);
  });

  test('a video filmed upright gets an upright thumbnail, as the player shows it', async ({ page }) => {
    const t = tag();
    const url = uploadAs(turnedUpright(demoVideo(2)), 'vertical.mp4', `e2e/cursos/vertical-${t}.mp4`);
    importContent({ cursos: [{ __id__: `vertical-${t}`, nombre: `Vertical ${t}`, url, sizeMB: '0.18' }] });
    await openHome(page);
    await page.getByRole('button', { name: 'Aprende con Tavio' }).click();
    const thumb = page.getByRole('button', { name: `Vertical ${t}` }).getByTestId('video-thumbnail');
    await expect(thumb).toBeVisible();
    const size = await thumb.evaluate((i: HTMLImageElement) => [i.naturalWidth, i.naturalHeight]);
    await page.getByRole('button', { name: `Vertical ${t}` }).click();
    await expect.poll(async () => (await videoState(page)).time).toBeGreaterThan(0);
    const shown = await page.locator('video').evaluate((v: HTMLVideoElement) => [v.videoWidth, v.videoHeight]);
    expect(shown).toEqual([240, 426]);
    expect(size).toEqual(shown);
  });

  test('the player and its controls are not in the start-up bundle', async ({ request }) => {
    const html = await (await request.get('/')).text();
    const scripts = [...html.matchAll(/(?:src|href)="(\/assets\/[^"]+\.js)"/g)].map((m) => m[1]!);
    expect(scripts.length).toBeGreaterThan(0);
    for (const s of scripts) expect(await (await request.get(s)).text()).not.toContain('media-controller');
  });

  test('a second player starting pauses the first, which stays alive on the page below', async ({ page }) => {
    const t = tag();
    const first = uploadAs(demoVideo(1), 'uno.mp4', `e2e/cursos/uno-${t}.mp4`);
    const second = uploadAs(demoVideo(2), 'dos.mp4', `e2e/cursos/dos-${t}.mp4`);
    await startSignedIn(page, await newUser());
    await page.goto(`/visualizadorVideo?nombre=Uno&url=${encodeURIComponent(first)}`);
    await expect.poll(async () => (await videoState(page)).time).toBeGreaterThan(0);

    // A history entry pushed over the first player, reached with the browser's forward: the
    // page stack adds it on top and keeps the first player's page below.
    await page.evaluate((url) => {
      const s = history.state as { idx: number };
      history.pushState(
        { usr: { ffIdx: 50 }, key: 'segundo', idx: s.idx + 1 },
        '',
        `/visualizadorVideo?nombre=Dos&url=${encodeURIComponent(url)}`,
      );
      history.back();
    }, second);
    await expect(page).toHaveURL(/nombre=Uno/);
    await page.goForward();
    await expect(page.getByRole('heading', { name: 'Dos' })).toBeVisible();
    await expect(page.locator('video')).toHaveCount(2);
    await expect.poll(async () => (await videoState(page, 1)).time).toBeGreaterThan(0);
    expect((await videoState(page, 0)).paused).toBe(true);
    expect((await videoState(page, 1)).paused).toBe(false);
  });
});

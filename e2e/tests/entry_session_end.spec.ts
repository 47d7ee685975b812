import { test, expect } from '../support/fixtures';
import { baseUrl } from '../support/env';
import { newUser, READY_FOR_HOME, startSignedIn, updateOwnUserDoc } from '../support/users';

// A session the server ended (signed out on another phone, a password reset, or unused for
// SESSION_IDLE_DAYS) takes the app to the login, open or reopened.
test.describe('a session the server ended', () => {
  const endSession = async (token: string) => {
    const res = await fetch(new URL('/api/auth/sign-out', baseUrl()), {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: '{}',
    });
    expect(res.status).toBe(200);
  };

  test('shows the login in the open app, and at the next start', async ({ page }) => {
    const user = await newUser();
    await updateOwnUserDoc(user, READY_FOR_HOME);
    await startSignedIn(page, user);
    await page.goto('/');
    await expect(page).toHaveURL(/\/manualesCopy$/);
    await endSession(user.token);
    await expect(page.getByRole('button', { name: 'Sign In' })).toBeVisible();
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'Sign In' })).toBeVisible();
    await expect(page).not.toHaveURL(/\/manualesCopy$/);
  });
});

import { expect, type Page } from '@playwright/test';

export const SIGNATURE = 'OrvLocal7xQ2mK9pR4tW8zB3nC6vD1fG5hJ0kL2sA7eY4uI9oP3wE8rT6yU1iO5aS';

export const DEMO = { email: 'demo@orvane.app', password: 'Demo@1234' };
export const FRIEND = { email: 'friend@orvane.app', password: 'Friend@1234' };
export const REVIEWER = { email: 'reviewer@orvane.app', password: 'Review@1234' };

/** A button of the tab bar. */
export function tab(page: Page, name: 'Home' | 'Chats' | 'Businesses' | 'Profile') {
  return page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name, exact: true });
}

/** The snack bar currently shown. */
export function snackBar(page: Page) {
  return page.locator('.snack-bar');
}

export async function expectSnack(page: Page, text: string, kind: 'ok' | 'error') {
  const bar = snackBar(page).filter({ hasText: text });
  await expect(bar).toBeVisible();
  await expect(bar).toHaveAttribute('data-kind', kind);
}

/** Signs in through the form and waits for the tabs. */
export async function signIn(page: Page, who: { email: string; password: string }) {
  await page.goto('/');
  await page.getByPlaceholder('Email Address').fill(who.email);
  await page.getByPlaceholder('Password').fill(who.password);
  await page.getByRole('button', { name: 'LOGIN' }).click();
  await expect(tab(page, 'Home')).toBeVisible();
}

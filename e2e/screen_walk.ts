/*
 * Drives the app through its screens as a user would and awaits a visit callback once each screen
 * or dialog stands, so the page is held still while the callback works. Opened screens stack up as
 * pages, and the lookups mostly go through the top one; each screen that is opened must therefore
 * be backed out of before the next step can find its buttons. Small helpers do the waiting and
 * popping, and the walks string them together in a fixed order. The signed-in walks sign out at
 * the end, leaving the sign-in form ready for another account.
 */
import type { Locator, Page } from '@playwright/test';

/** The page on top of the navigator. */
const top = (page: Page) => page.locator('.nav-page[data-hidden="false"]');
/**
 * A layer marked as closing can still be in the DOM, so it is left out here; otherwise a lookup
 * could hit a dialog that is on its way out.
 */
const dialog = (page: Page) => page.locator('.dialog-layer:not([data-closing="true"])');

export interface Account {
  email: string;
  password: string;
}

/** Called once a screen stands; the walk goes on when it returns. */
export type Visit = (screen: string) => Promise<void>;

/**
 * The heading comes first because waiting for a detached overlay succeeds at once when none is
 * mounted yet. A string heading matches any part of the name, ignoring case: 'Details' would also
 * accept 'Business Details'.
 */
async function settled(page: Page, heading: string | RegExp): Promise<void> {
  await top(page).getByRole('heading', { name: heading }).first().waitFor();
  // The screen's first answer is in once the loading overlay has gone.
  await page.locator('.loading-overlay').waitFor({ state: 'detached' });
}

/**
 * The depth is read before the click. With three pages stacked, the wait ends when two remain;
 * counted after the click, it might already be two and the wait would expect another pop.
 */
async function back(page: Page): Promise<void> {
  const depth = await page.locator('.nav-page').count();
  await top(page).getByRole('button', { name: 'Back', exact: true }).click();
  await page.waitForFunction((n) => document.querySelectorAll('.nav-page').length < n, depth);
}

/**
 * Waits on every dialog layer, including one still closing, so that the next step does not click
 * while the old layer covers the page.
 */
async function closeDialog(page: Page, button: Locator): Promise<void> {
  await button.click();
  await page.locator('.dialog-layer').waitFor({ state: 'detached' });
}

/**
 * Only clicks; callers wait for the tab's screen themselves.
 */
async function tab(page: Page, name: 'Home' | 'Chats' | 'Businesses' | 'Profile'): Promise<void> {
  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name, exact: true }).click();
}

/**
 * Expects the sign-in screen on top. The main navigation appearing is the proof of success, so
 * refused credentials end in a timeout here.
 */
async function signIn(page: Page, who: Account): Promise<void> {
  await top(page).getByPlaceholder('Email Address').fill(who.email);
  await top(page).getByPlaceholder('Password').fill(who.password);
  await top(page).getByRole('button', { name: 'LOGIN' }).click();
  await page.getByRole('navigation', { name: 'Main' }).waitFor();
}

/**
 * Confirms the logout dialog, then waits for the email field, so the session has visibly ended on
 * return.
 */
async function signOut(page: Page): Promise<void> {
  await tab(page, 'Profile');
  await settled(page, 'Profile');
  await top(page).getByRole('button', { name: 'Log out' }).click();
  await dialog(page).getByRole('button', { name: 'Logout' }).click();
  await top(page).getByPlaceholder('Email Address').waitFor();
}

/** The screens a signed-out visitor reaches. */
export async function walkSignedOut(page: Page, visit: Visit): Promise<void> {
  await page.goto('/');
  await top(page).getByPlaceholder('Email Address').waitFor();
  await visit('Sign in');
  await top(page).getByRole('button', { name: 'REGISTER' }).click();
  await settled(page, 'Sign Up');
  await visit('Sign up');
  await back(page);
  await top(page).getByRole('button', { name: 'Forgot Password?' }).click();
  await settled(page, 'Forgot Password');
  await visit('Forgot password');
  await back(page);
}

/**
 * Every screen a member with businesses, chats and saved posts reaches, in the order a member would
 * go: the four tabs and what opens from each. Ends signed out, on the sign-in screen.
 */
export async function walkMember(page: Page, who: Account, visit: Visit): Promise<void> {
  await page.goto('/');
  await signIn(page, who);
  // The feed is recognised by its first post, not a heading, so the account needs at least one.
  await top(page).locator('.post-cell').first().waitFor();
  await page.locator('.loading-overlay').waitFor({ state: 'detached' });
  await visit('Feed');

  await page.keyboard.press('Escape');
  await page.goBack();
  await dialog(page).getByRole('button', { name: 'cancel' }).waitFor();
  await visit('Exit dialog');
  await closeDialog(page, dialog(page).getByRole('button', { name: 'cancel' }));

  await top(page).getByRole('button', { name: 'Notifications' }).click();
  await settled(page, 'Announcements');
  // The heading can stand over an empty list; waiting for a cell keeps the visit from seeing it
  // too early.
  await top(page).locator('.notification-cell').first().waitFor();
  await visit('Announcements');
  await top(page).locator('.notification-cell .row-open').first().click();
  await settled(page, 'Details');
  await visit('Announcement details');
  await back(page);
  // The first back leaves the details, this one the announcements.
  await back(page);

  await tab(page, 'Chats');
  await settled(page, 'Chats');
  await top(page).locator('.chat-row').first().waitFor();
  await visit('Chats');
  await top(page).locator('.chat-row').first().click();
  // A conversation is recognised by its text box, since no fixed heading is awaited here.
  await top(page).getByRole('textbox').first().waitFor();
  // A conversation may hold no text yet; its pictures or its empty state are a screen all the same.
  await top(page).locator('.chat-bubble').first().waitFor({ timeout: 5000 }).catch(() => undefined);
  await page.locator('.loading-overlay').waitFor({ state: 'detached' });
  await visit('Conversation');
  await back(page);

  await tab(page, 'Businesses');
  await settled(page, 'All Business List');
  await top(page).locator('.business-card').first().waitFor();
  await visit('Directory');
  await top(page).getByRole('button', { name: 'Filter' }).click();
  await dialog(page).getByRole('button', { name: 'Close' }).waitFor();
  await page.locator('.loading-overlay').waitFor({ state: 'detached' });
  await visit('Filter dialog');
  await closeDialog(page, dialog(page).getByRole('button', { name: 'Close' }));
  await top(page).locator('.business-card .row-open').first().click();
  await settled(page, 'Business Details');
  await visit('Business details');
  await back(page);

  await tab(page, 'Profile');
  await settled(page, 'Profile');
  await visit('Profile');
  // Logging out is cancelled here, so the session lasts for the remaining screens.
  await top(page).getByRole('button', { name: 'Log out' }).click();
  await dialog(page).getByRole('button', { name: 'Cancel' }).waitFor();
  await visit('Confirm dialog');
  await closeDialog(page, dialog(page).getByRole('button', { name: 'Cancel' }));

  // Entry and heading are separate because they can differ: 'Manage Your Business' opens 'Business
  // List'. Profile must be on top when this is called.
  const menu = async (entry: string, heading: string) => {
    await top(page).getByRole('button', { name: entry, exact: true }).click();
    await settled(page, heading);
  };
  await menu('Edit Profile', 'Edit Profile');
  await visit('Edit profile');
  await top(page).getByRole('button', { name: 'Change profile picture' }).click();
  await dialog(page).getByRole('button', { name: 'Cancel' }).waitFor();
  await visit('Image-source sheet');
  await closeDialog(page, dialog(page).getByRole('button', { name: 'Cancel' }));
  await back(page);

  await menu('Change Password', 'Change Password');
  await visit('Change password');
  await back(page);

  await menu('Contact us', 'Contact us');
  await visit('Contact us');
  await back(page);

  await menu('Manage Your Business', 'Business List');
  await top(page).locator('.business-card').first().waitFor();
  await visit('Business List');
  await top(page).getByRole('button', { name: 'Add business' }).click();
  await settled(page, 'Add Business');
  await visit('Business form');
  await back(page);
  await top(page).getByRole('button', { name: 'Manage Posts' }).first().click();
  await settled(page, 'Posts');
  await visit('Posts');
  await top(page).getByRole('button', { name: 'Add post' }).click();
  await settled(page, 'Add Post');
  await visit('Add post');
  // Three pages are stacked above Profile: Add Post, Posts and Business List. Three backs return
  // to Profile, where the next menu entry is looked up.
  await back(page);
  await back(page);
  await back(page);

  await menu('Saved', 'Saved');
  await top(page).locator('.saved-cell').first().waitFor();
  await visit('Saved posts');
  await top(page).locator('.saved-cell').first().click();
  await settled(page, 'All Saved Posts');
  await visit('Saved post thread');
  await back(page);
  await back(page);

  await signOut(page);
}

/** The reviewer's queue. Ends signed out. */
export async function walkReviewer(page: Page, who: Account, visit: Visit): Promise<void> {
  await page.goto('/');
  await signIn(page, who);
  await tab(page, 'Profile');
  await settled(page, 'Profile');
  // Needs an account whose profile shows this entry, and a queue with at least one row. The walk
  // only looks at the queue and decides nothing in it.
  await top(page).getByRole('button', { name: 'Business Review', exact: true }).click();
  await settled(page, 'Business Review');
  await top(page).locator('.review-row').first().waitFor();
  await visit('Business Review');
  await back(page);
  await signOut(page);
}

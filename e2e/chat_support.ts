import { expect, type Browser, type Page } from '@playwright/test';
import { screen, signIn, tab } from './support';

/** A signed-in member in a browser context of their own, on the Chats tab; `baseURL` puts them behind a proxy. */
export async function onChats(browser: Browser, who: { email: string; password: string }, prepare?: (page: Page) => Promise<void>, baseURL?: string) {
  const context = await browser.newContext(baseURL ? { baseURL } : {});
  const page = await context.newPage();
  await prepare?.(page);
  await signIn(page, who);
  await tab(page, 'Chats').click();
  await expect(page.getByRole('heading', { name: 'Chats' })).toBeVisible();
  return page;
}

/** The rows of the chat list, top first. */
export const chatRows = (page: Page) => screen(page).locator('.chat-row');

/** Opens the conversation whose row names this member. */
export async function openChatWith(page: Page, name: string) {
  await chatRows(page).filter({ hasText: name }).first().click();
  await expect(conversation(page).locator('.chat-messages')).toHaveAttribute('data-shown', 'true');
}

export const conversation = (page: Page) => screen(page).locator('.chat-view');
export const presence = (page: Page) => conversation(page).locator('.chat-presence');
export const bubbles = (page: Page, text: string | RegExp) => conversation(page).locator('.chat-bubble').filter({ hasText: text });

export async function send(page: Page, text: string) {
  await conversation(page).getByPlaceholder('Type Here...').fill(text);
  await conversation(page).getByRole('button', { name: 'Send' }).click();
}

/** The member's own cell of this text; `data-state` is "sending" or "notSent" until the server has it. */
export const ownCell = (page: Page, text: string) => conversation(page).locator('.chat-cell[data-own="true"]').filter({ hasText: text });

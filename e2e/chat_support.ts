import { expect, type APIRequestContext, type Browser, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { api, PHOTO, registerMember, screen, signIn, tab, tokenOf } from './support';

const png = () => ({ name: 'photo.png', mimeType: 'image/png', buffer: readFileSync(PHOTO) });

export interface Member {
  email: string;
  password: string;
  firstName: string;
  token: string;
}

async function member(request: APIRequestContext, tag: string, firstName: string): Promise<Member> {
  const m = await registerMember(request, tag, firstName);
  return { ...m, firstName, token: await tokenOf(request, m, 'e2e-chat') };
}

/** A business of its own for the owner, approved (a business still in review is not reached by its id). */
export async function createBusiness(request: APIRequestContext, owner: Member, companyName: string): Promise<number> {
  const body = await api(request, owner.token).post('user/business/store', {
    representative_type: 'Owner',
    company_name: companyName,
    'category_ids[]': '6',
    sub_category: JSON.stringify([{ value: 'Printing' }]),
    contact_name: owner.firstName,
    contact_phone: '9822012345',
    contact_email: 'shop@example.com',
    about: 'Cards and banners.',
    address_line_1: 'Shop 2, Market Road',
    address_line_2: '',
    landmark: 'Near the bus stand',
    pincode: '411038',
    city_id: '1',
    logo: png(),
    banner: png(),
  });
  expect(body.status, JSON.stringify(body)).toBe(200);
  const own = await api(request, owner.token).post('user/business');
  const id = (own.data.businesses as { id: number; company_name: string }[]).find((b) => b.company_name === companyName)!.id;
  const approved = await request.post('/api/test/business-status', { data: { business_id: id, status: 1 } });
  expect(approved.status(), await approved.text()).toBe(200);
  return id;
}

/** The member writes to the business over REST (an attachment with a caption), which starts the conversation. */
export async function startConversation(request: APIRequestContext, from: Member, businessId: number, caption: string): Promise<number> {
  const sent = await api(request, from.token).post('messages/store', { business_id: String(businessId), type: 'file', message: caption, attachment: png() });
  expect(sent.status, JSON.stringify(sent)).toBe(200);
  // The newest conversation of the member is the one just started.
  return (await api(request, from.token).post('conversations', { page: '1' })).data.list[0].id as number;
}

/** A business owner and a member who has already written to the business once. */
export async function chatPair(request: APIRequestContext, tag: string) {
  const owner = await member(request, `${tag}-owner`, 'Rohan');
  const guest = await member(request, `${tag}-guest`, 'Anika');
  const businessId = await createBusiness(request, owner, `Print House ${tag} ${Date.now().toString(36)}`);
  const conversationId = await startConversation(request, guest, businessId, `Hello from ${tag}`);
  return { owner, guest, businessId, conversationId };
}

export async function newMember(request: APIRequestContext, tag: string, firstName: string) {
  return member(request, tag, firstName);
}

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

import { expect, type APIRequestContext, type CDPSession, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';

export const SIGNATURE = 'OrvLocal7xQ2mK9pR4tW8zB3nC6vD1fG5hJ0kL2sA7eY4uI9oP3wE8rT6yU1iO5aS';

export const DEMO = { email: 'demo@orvane.app', password: 'Demo@1234' };
export const FRIEND = { email: 'friend@orvane.app', password: 'Friend@1234' };
export const REVIEWER = { email: 'reviewer@orvane.app', password: 'Review@1234' };

/** The page on top of the navigator (pages below stay mounted, hidden). */
export function screen(page: Page) {
  return page.locator('.nav-page[data-hidden="false"]');
}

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
  await screen(page).getByPlaceholder('Email Address').fill(who.email);
  await screen(page).getByPlaceholder('Password').fill(who.password);
  await screen(page).getByRole('button', { name: 'LOGIN' }).click();
  await expect(tab(page, 'Home')).toBeVisible();
}

export const PHOTO = 'public/assets/images/ic_edit.png';

let counter = 0;

/** A fresh member made over the API, so journeys that change an account never disturb each other. */
export async function registerMember(request: APIRequestContext, tag: string, firstName = 'Mira') {
  const stamp = `${Date.now().toString(36)}${(counter++).toString(36)}${Math.floor(Math.random() * 1e4)}`;
  const member = {
    email: `${tag}.${stamp}@orvane.test`,
    password: 'Start@1234',
    firstName,
    lastName: 'Kulkarni',
    surname: 'Devi',
  };
  const res = await request.post('/api/v1/auth/register', {
    headers: { 'x-signature': SIGNATURE },
    multipart: {
      first_name: member.firstName,
      last_name: member.lastName,
      surname: member.surname,
      email: member.email,
      phone: '9876543210',
      password: member.password,
      sub_cast_id: '1',
      password_confirmation: member.password,
      image: { name: 'me.png', mimeType: 'image/png', buffer: readFileSync(PHOTO) },
    },
  });
  expect(res.status(), await res.text()).toBe(200);
  return member;
}

/** Fills the sign-in form and presses LOGIN. */
export async function submitLogin(page: Page, who: { email: string; password: string }) {
  await screen(page).getByPlaceholder('Email Address').fill(who.email);
  await screen(page).getByPlaceholder('Password').fill(who.password);
  await screen(page).getByRole('button', { name: 'LOGIN' }).click();
}

export async function openProfileTab(page: Page) {
  await tab(page, 'Profile').click();
  await expect(page.getByRole('heading', { name: 'Profile' })).toBeVisible();
}

/** A member's token, for arranging data over the API; `device` tells the sign-ins of parallel journeys apart. */
export async function tokenOf(request: APIRequestContext, who: { email: string; password: string }, device = 'e2e-feed'): Promise<string> {
  const res = await request.post('/api/v1/auth/login', {
    headers: { 'x-signature': SIGNATURE },
    multipart: { email: who.email, password: who.password, device_id: device, fcm_token: '' },
  });
  const body = await res.json();
  expect(body.status, JSON.stringify(body)).toBe(200);
  return body.data.token as string;
}

export function api(request: APIRequestContext, token: string) {
  const headers = { 'x-signature': SIGNATURE, Authorization: `Bearer ${token}` };
  return {
    async get(path: string) {
      return (await (await request.get(`/api/v1/${path}`, { headers })).json()) as any;
    },
    async post(path: string, multipart: Record<string, any> = {}) {
      return (await (await request.post(`/api/v1/${path}`, { headers, multipart })).json()) as any;
    },
  };
}

/**
 * A business of a fresh member, made over the API. It is in review, so only its owner sees it in the
 * directory; one that gets approved files under "Legal & Finance" at the end of the alphabet, where
 * the other journeys do not look.
 */
export async function memberWithBusiness(request: APIRequestContext, tag: string, social: Record<string, string> = {}) {
  const member = await registerMember(request, tag);
  const companyName = `Zz ${tag} Works ${Date.now().toString(36)}`;
  const image = { name: 'logo.png', mimeType: 'image/png', buffer: readFileSync(PHOTO) };
  const res = await api(request, await tokenOf(request, member, `e2e-${tag}`)).post('user/business/store', {
    representative_type: 'Owner',
    company_name: companyName,
    'category_ids[]': '16',
    contact_name: 'Rhea Joshi',
    contact_phone: '+91 98750 76142',
    contact_email: 'rhea@works.example.com',
    about: 'Papers filed on time.',
    address_line_1: 'Shop 4, Laxmi Road',
    address_line_2: 'Sadashiv Peth',
    landmark: 'Near the post office',
    pincode: '411030',
    city_id: '1',
    logo: image,
    banner: { ...image, name: 'banner.png' },
    ...Object.fromEntries(Object.entries(social).map(([k, v]) => [`social_links[${k}]`, v])),
  });
  expect(res.status, JSON.stringify(res)).toBe(200);
  const business = res.data.businesses.find((b: { company_name: string }) => b.company_name === companyName);
  return { member, companyName, id: business.id as number };
}

/**
 * A downward drag from the top of the list with real touch events, as a finger pulls to refresh. Offline,
 * pass a session opened before going offline: one opened while the context is offline makes the page's
 * `navigator.onLine` true again, though its requests still fail.
 */
export async function pullDown(page: Page, session?: CDPSession) {
  const cdp = session ?? (await page.context().newCDPSession(page));
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 195, y: 260 }] });
  for (let i = 1; i <= 12; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 195, y: 260 + i * 25 }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  if (!session) await cdp.detach();
}

/**
 * The next `count` requests to the address reach the server, which acts on them, and their answers are
 * lost on the way back, as on a phone network. Returns the addresses of every request that came, lost or not.
 */
export async function loseAnswers(page: Page, url: string, count: number): Promise<string[]> {
  const seen: string[] = [];
  let left = count;
  await page.route(url, async (route) => {
    seen.push(route.request().url());
    if (left <= 0) return route.continue();
    left--;
    await route.fetch();
    await route.abort('connectionreset');
  });
  return seen;
}

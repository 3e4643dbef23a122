import { expect, type APIRequestContext, type Page, type Request } from '@playwright/test';
import { readFileSync } from 'node:fs';

// What the journeys arrange over the server's API before a member sees it (members, businesses,
// conversations), and the recorder of the requests a page sends. Every journey makes members of its
// own, so journeys running side by side never see each other's changes.

export const SIGNATURE = 'OrvLocal7xQ2mK9pR4tW8zB3nC6vD1fG5hJ0kL2sA7eY4uI9oP3wE8rT6yU1iO5aS';

/** The seeded accounts. */
export const DEMO = { email: 'demo@orvane.app', password: 'Demo@1234' };
export const FRIEND = { email: 'friend@orvane.app', password: 'Friend@1234' };
export const REVIEWER = { email: 'reviewer@orvane.app', password: 'Review@1234' };

export const PHOTO = 'public/assets/images/ic_edit.png';

/** A picture file as a multipart field takes it. */
export const picture = (path = PHOTO, name = path.split('/').pop()!) => ({ name, mimeType: 'image/png', buffer: readFileSync(path) });

export interface Account {
  email: string;
  password: string;
  firstName: string;
  lastName: string;
  surname: string;
}

/** A fresh member with a token of their own, for arranging their data over the API. */
export interface Member extends Account {
  token: string;
}

let counter = 0;

/** A text no other journey's run has made, for names and e-mails. */
const stamp = () => `${Date.now().toString(36)}${(counter++).toString(36)}${Math.floor(Math.random() * 1e4)}`;

/** A fresh member registered over the API, so journeys that change an account never disturb each other. */
export async function registerMember(request: APIRequestContext, tag: string, firstName = 'Mira'): Promise<Account> {
  const member = { email: `${tag}.${stamp()}@orvane.test`, password: 'Start@1234', firstName, lastName: 'Kulkarni', surname: 'Devi' };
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
      image: picture(PHOTO, 'me.png'),
    },
  });
  expect(res.status(), await res.text()).toBe(200);
  return member;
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

/** A fresh member, registered and signed in over the API. */
export async function newMember(request: APIRequestContext, tag: string, firstName = 'Mira'): Promise<Member> {
  const account = await registerMember(request, tag, firstName);
  return { ...account, token: await tokenOf(request, account, `e2e-${tag}`) };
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

export interface BusinessOptions {
  /** By default "Zz <tag> Works …": it sorts at the end of the directory, where the other journeys do not look. */
  companyName?: string;
  /** By default 16, "Legal & Finance". */
  category?: number;
  /** The service tags; none by default. */
  services?: string[];
  /** Instagram, Facebook, WhatsApp and website links, by their form names. */
  social?: Record<string, string>;
  contactName?: string;
  /** The banner's picture file; the logo is always `PHOTO`. */
  banner?: string;
  /** Picture files of the featured images. */
  featured?: string[];
  /** Approved at once. By default it stays in review, so only its owner sees it in the directory. */
  approved?: boolean;
}

/** A business of the member's own, made over the API as the form would; returns its id and name. */
export async function createBusiness(request: APIRequestContext, owner: Member, options: BusinessOptions = {}): Promise<{ id: number; companyName: string }> {
  const companyName = options.companyName ?? `Zz ${owner.email.split('.')[0]} Works ${Date.now().toString(36)}`;
  const res = await api(request, owner.token).post('user/business/store', {
    representative_type: 'Owner',
    company_name: companyName,
    'category_ids[]': String(options.category ?? 16),
    ...(options.services ? { sub_category: JSON.stringify(options.services.map((value) => ({ value }))) } : {}),
    contact_name: options.contactName ?? 'Rhea Joshi',
    contact_phone: '+91 98750 76142',
    contact_email: 'rhea@works.example.com',
    about: 'Papers filed on time.',
    address_line_1: 'Shop 4, Laxmi Road',
    address_line_2: 'Sadashiv Peth',
    landmark: 'Near the post office',
    pincode: '411030',
    city_id: '1',
    logo: picture(PHOTO, 'logo.png'),
    banner: options.banner ? picture(options.banner) : picture(PHOTO, 'banner.png'),
    ...Object.fromEntries((options.featured ?? []).map((path, i) => [`featured_image[file][${i}]`, picture(path)])),
    ...Object.fromEntries(Object.entries(options.social ?? {}).map(([k, v]) => [`social_links[${k}]`, v])),
  });
  expect(res.status, JSON.stringify(res)).toBe(200);
  const id = res.data.businesses.find((b: { company_name: string }) => b.company_name === companyName).id as number;
  if (options.approved) await setReviewState(request, id, 1);
  return { id, companyName };
}

/** A fresh member with a business of their own (see `createBusiness` for what it is like). */
export async function memberWithBusiness(request: APIRequestContext, tag: string, options: BusinessOptions = {}) {
  const member = await newMember(request, tag);
  const { id, companyName } = await createBusiness(request, member, { companyName: `Zz ${tag} Works ${Date.now().toString(36)}`, ...options });
  return { member, token: member.token, companyName, id };
}

/** Approves a business (1) or puts it back into review (0), through the test control. */
export async function setReviewState(request: APIRequestContext, id: number, status: 0 | 1) {
  const res = await request.post('/api/test/business-status', { data: { business_id: id, status } });
  expect(res.status(), await res.text()).toBe(200);
}

/** The member writes to the business over REST (an attachment with a caption), which starts the conversation. */
export async function startConversation(request: APIRequestContext, from: Member, businessId: number, caption: string): Promise<number> {
  const sent = await api(request, from.token).post('messages/store', { business_id: String(businessId), type: 'file', message: caption, attachment: picture(PHOTO, 'photo.png') });
  expect(sent.status, JSON.stringify(sent)).toBe(200);
  // The newest conversation of the member is the one just started.
  return (await api(request, from.token).post('conversations', { page: '1' })).data.list[0].id as number;
}

/** A business owner, Rohan, with an approved print shop, and Anika, who has already written to it once. */
export async function chatPair(request: APIRequestContext, tag: string) {
  const owner = await newMember(request, `${tag}-owner`, 'Rohan');
  const guest = await newMember(request, `${tag}-guest`, 'Anika');
  const { id: businessId } = await createBusiness(request, owner, printShop(owner, `Print House ${tag} ${Date.now().toString(36)}`));
  const conversationId = await startConversation(request, guest, businessId, `Hello from ${tag}`);
  return { owner, guest, businessId, conversationId };
}

/** What a chat's business is: a print shop, approved (a business still in review is not reached by its id). */
export const printShop = (owner: Member, companyName: string): BusinessOptions => ({ companyName, category: 6, services: ['Printing'], contactName: owner.firstName, approved: true });

/** The requests of a page from now on that `match` takes, as `read` gives them (the request itself by default). */
export function recordRequests<T = Request>(page: Page, match: (req: Request) => boolean, read: (req: Request) => T = (req) => req as unknown as T): T[] {
  const seen: T[] = [];
  page.on('request', (req) => {
    if (match(req)) seen.push(read(req));
  });
  return seen;
}

/** How many of the page's requests that `match` takes are on their way (sent from now on, not yet answered or failed). */
export function requestsInFlight(page: Page, match: (req: Request) => boolean): () => number {
  const open = new Set<Request>();
  page.on('request', (req) => void (match(req) && open.add(req)));
  page.on('requestfinished', (req) => void open.delete(req));
  page.on('requestfailed', (req) => void open.delete(req));
  return () => open.size;
}

/** A request to the API at this path (below "api/v1/"), with this method when one is given. */
export const apiPath = (path: string | RegExp, method?: string) => (req: Request) => {
  if (method && req.method() !== method) return false;
  const at = /\/api\/v1\/([^?]*)/.exec(req.url())?.[1];
  return at !== undefined && (typeof path === 'string' ? at === path : path.test(at));
};

/** The fields of a multipart request, by name. */
export function formFields(req: Request): Record<string, string> {
  const body = req.postData() ?? '';
  const out: Record<string, string> = {};
  for (const m of body.matchAll(/name="([^"]+)"\r\n\r\n([^\r]*)\r\n/g)) out[m[1]] = m[2];
  return out;
}

/** A request as "METHOD path". */
export const methodAndPath = (req: Request) => `${req.method()} ${/\/api\/v1\/(.*)$/.exec(req.url())?.[1] ?? req.url()}`;

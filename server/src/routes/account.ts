// Sign-in, registration, password recovery and change, the profile, log-out, account deletion and the
// contact form.

import type { FastifyInstance } from 'fastify';
import { endpoint, type Deps, type MemberCtx } from '../http/context.js';
import { ApiError, invalid } from '../http/errors.js';
import { FileChanges, checkMedia, keepAsPictures } from '../http/files.js';
import { Throttle } from '../http/throttle.js';
import {
  PASSWORD_RULE,
  TEXT_LIMITS,
  isStrongPassword,
  optionalText,
  requireEmail,
  requireId,
  requireText,
} from '../http/validate.js';
import type { Form, FormRules } from '../http/forms.js';
import type { UserRow } from '../queries/members.js';
import { hashPassword, newAccessToken, sha256, verifyPassword } from '../secrets.js';
import { checkQuota } from '../services/storage_quota.js';

const PHONE_PATTERN = /^[0-9+()\-\s]{6,20}$/;
// Compared against when the e-mail is unknown, so a wrong e-mail costs as long as a wrong password.
const UNKNOWN_USER_HASH = 'scrypt$16384$8$1$AAAAAAAAAAAAAAAAAAAAAA$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA';

const PHOTO_FORM: FormRules = { files: [{ name: 'image', accepts: ['image'], what: 'profile photo' }] };
const EMAIL_TAKEN = 'An account with this e-mail already exists. Please sign in instead.';

function requirePhone(form: Form): string {
  const phone = requireText(form, 'phone', 'Please enter your phone number', TEXT_LIMITS.phone);
  if (!PHONE_PATTERN.test(phone)) throw invalid('Please enter a valid phone number');
  return phone;
}

function isUniqueViolation(err: unknown): boolean {
  return typeof err === 'object' && err !== null && (err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE';
}

const tooMany = (what: string) => new ApiError(429, `Too many ${what}. Please wait a few minutes and try again.`);

export function accountRoutes(app: FastifyInstance, deps: Deps): void {
  signInRoutes(app, deps);
  registrationRoutes(app, deps);
  profileRoutes(app, deps);
  endpoint(app, deps, 'POST', '/contact', { writesOnce: true }, async (ctx) => {
    const form = await ctx.form();
    const name = requireText(form, 'name', 'Please enter your name', TEXT_LIMITS.contactName);
    const email = requireEmail(form, 'email');
    const phone = requirePhone(form);
    const title = requireText(form, 'title', 'Please enter title', TEXT_LIMITS.contactTitle);
    const description = requireText(form, 'description', 'Please enter descriptions', TEXT_LIMITS.contactMessage);
    deps.queries.members.addContactMessage({ userId: ctx.member.id, name, phone, email, title, description }, Date.now());
    return { message: 'Thank you for writing to us. We will get back to you soon.', data: null };
  });
}

/** Signing in and out, and asking for a new password. */
function signInRoutes(app: FastifyInstance, deps: Deps): void {
  const { members, sessions, devices } = deps.queries;
  const g = deps.settings.guards;
  // Guesses are counted per address (new e-mails every time must not escape) and per e-mail at that
  // address; none is per e-mail alone, so guesses from elsewhere never lock the owner out.
  const signInByAddress = new Throttle(g.signInFailuresPerAddress, g.signInWindowMs);
  const signInByEmail = new Throttle(g.signInFailuresPerEmail, g.signInWindowMs);
  const recoveryByAddress = new Throttle(g.recoveryPerAddress, g.recoveryWindowMs);
  const recoveryByEmail = new Throttle(g.recoveryPerEmail, g.recoveryWindowMs);

  endpoint(app, deps, 'POST', '/auth/login', { public: true }, async (ctx) => {
    const form = await ctx.form();
    const email = requireText(form, 'email', 'Please enter email', TEXT_LIMITS.email);
    const password = form.get('password');
    if (password === undefined || password === '') throw invalid('Please enter password');
    const address = ctx.req.ip;
    const key = `${email.toLowerCase()}|${address}`;
    if (signInByAddress.blocked(address) || signInByEmail.blocked(key)) throw tooMany('sign-in attempts');
    // Counted as failures until the password is checked, so a burst of concurrent guesses counts in full.
    const at = signInByAddress.fail(address);
    signInByEmail.fail(key, at);
    const user = members.byEmail(email);
    const ok = await verifyPassword(password, user?.password_hash ?? UNKNOWN_USER_HASH);
    if (!user || !ok) throw invalid('The e-mail or password is incorrect.');
    signInByEmail.clear(key);
    signInByAddress.forgive(address, at);
    const deviceId = optionalText(form, 'device_id', 191) ?? '';
    const appToken = optionalText(form, 'app_token', 4096) ?? '';
    const deviceType = optionalText(form, 'device_type', 20) ?? '';
    const token = newAccessToken();
    const changedHands = deps.queries.transaction(() => {
      const otherHolder = appToken !== '' && devices.takeAppToken(appToken, user.id);
      sessions.start({ userId: user.id, tokenHash: sha256(token), deviceId, deviceType, appToken }, deps.settings.now());
      return otherHolder;
    });
    if (changedHands) deps.push.release(appToken);
    return { message: 'Signed in successfully.', data: { token, user: ctx.records.user(user) } };
  });

  endpoint(app, deps, 'POST', '/auth/forget-password', { public: true }, async (ctx) => {
    const form = await ctx.form();
    const email = requireEmail(form, 'email');
    // Limited whether or not the e-mail is a member's, so the limit tells nothing either.
    const address = ctx.req.ip;
    if (recoveryByAddress.blocked(address) || recoveryByEmail.blocked(email.toLowerCase())) {
      throw tooMany('password recovery requests');
    }
    recoveryByAddress.fail(address);
    recoveryByEmail.fail(email.toLowerCase());
    const user = members.byEmail(email);
    if (user) {
      const now = Date.now();
      sessions.addPasswordReset(user.id, sha256(newAccessToken()), now, now + 60 * 60 * 1000);
    }
    // The same answer either way, so the form cannot be used to find out who is a member.
    return {
      message: 'If an account exists for this e-mail, we have sent instructions to reset the password.',
      data: null,
    };
  });

  endpoint(app, deps, 'POST', '/auth/logout', {}, (ctx) => {
    sessions.end(ctx.member.tokenId);
    deps.sessions.endTokens([ctx.member.tokenId]);
    return { message: 'You have been logged out.', data: null };
  });
}

function registrationRoutes(app: FastifyInstance, deps: Deps): void {
  const { members } = deps.queries;

  endpoint(app, deps, 'POST', '/auth/register', { public: true, form: PHOTO_FORM, writesOnce: true }, async (ctx) => {
    const form = await ctx.form();
    const photo = form.file('image');
    if (!photo) throw invalid('Please select profile photo');
    checkMedia(photo, ['image'], 'profile photo');
    const firstName = requireText(form, 'first_name', 'Please enter your first name', TEXT_LIMITS.personName);
    const surname = requireText(form, 'surname', 'Please enter your middle name', TEXT_LIMITS.personName);
    const lastName = requireText(form, 'last_name', 'Please enter your last name', TEXT_LIMITS.personName);
    const subCastId = requireId(form, 'sub_cast_id', 'Please select your sub-cast');
    if (!members.isOpenSubCast(subCastId)) throw invalid('Please select your sub-cast');
    const email = requireEmail(form, 'email');
    const phone = requirePhone(form);
    const password = form.get('password') ?? '';
    if (password === '') throw invalid('Please enter password');
    if (!isStrongPassword(password)) throw invalid(PASSWORD_RULE);
    const confirmation = form.get('password_confirmation') ?? '';
    if (confirmation === '') throw invalid('Please enter confirm password');
    if (confirmation !== password) throw invalid('Password and confirm password does not match');
    if (members.emailTaken(email)) throw invalid(EMAIL_TAKEN);
    // New accounts are counted by the address they come from: there is no member yet.
    const address = ctx.req.ip;
    deps.limits.check('registrations', address);
    await keepAsPictures([[photo, 'mark', 'profile photo']]);
    const passwordHash = await hashPassword(password);
    const changes = new FileChanges(deps.uploads);
    const user = deps.limits.spend('registrations', address, () =>
      changes.commit(() => {
        const image = changes.store(photo);
        try {
          const id = members.add({ firstName, surname, lastName, email, phone, passwordHash, image, subCastId }, Date.now());
          return members.byId(id) as UserRow;
        } catch (err) {
          if (isUniqueViolation(err)) throw invalid(EMAIL_TAKEN);
          throw err;
        }
      }),
    );
    return { message: 'Your account has been created. Please sign in.', data: ctx.records.user(user) };
  });

  endpoint(app, deps, 'GET', '/subcasts', { public: true }, () => ({ message: 'Sub-casts', data: members.subCasts() }));
}

/** The member's own record: reading it, changing it or the password, and ending the account. */
function profileRoutes(app: FastifyInstance, deps: Deps): void {
  const { members } = deps.queries;
  const userById = (id: number) => members.byId(id) as UserRow;

  endpoint(app, deps, 'GET', '/user/profile', {}, (ctx) => ({
    message: 'Profile',
    data: { user: ctx.records.user(userById(ctx.member.id)) },
  }));

  endpoint(app, deps, 'POST', '/user/profile/update', { form: PHOTO_FORM }, async (ctx) => {
    const form = await ctx.form();
    const formType = form.get('form_type');
    const me = userById(ctx.member.id);
    if (formType === 'password') await changePassword(deps, ctx, form, me);
    else if (formType === 'profile') await changeProfile(deps, form, me);
    else throw invalid('The form type must be "profile" or "password".');
    return {
      message: formType === 'password' ? 'Your password has been changed.' : 'Your profile has been updated.',
      data: { user: ctx.records.user(userById(me.id)) },
    };
  });

  endpoint(app, deps, 'POST', '/auth/delete', {}, (ctx) => {
    const id = ctx.member.id;
    const files = members.filesGoingWith(id);
    members.remove(id);
    deps.sessions.endMember(id);
    deps.uploads.remove(files);
    return { message: 'Your account has been deleted.', data: null };
  });
}

/** A new password; the member's other devices, signed in with the old one, are signed out. */
async function changePassword(deps: Deps, ctx: MemberCtx, form: Form, me: UserRow): Promise<void> {
  const current = form.get('current_password') ?? '';
  if (current === '') throw invalid('Please enter current password.');
  const password = form.get('password') ?? '';
  if (password === '') throw invalid('Please enter new password.');
  if (!isStrongPassword(password)) throw invalid(PASSWORD_RULE);
  const confirmation = form.get('password_confirmation') ?? '';
  if (confirmation === '') throw invalid('Please enter confirm password.');
  if (confirmation !== password) throw invalid('New password and Confirm password must be same.');
  if (!(await verifyPassword(current, me.password_hash))) throw invalid('The current password is incorrect.');
  const hash = await hashPassword(password);
  const { members, sessions } = deps.queries;
  const others = deps.queries.transaction(() => {
    members.setPasswordHash(me.id, hash, Date.now());
    return sessions.endOthers(me.id, ctx.member.tokenId);
  });
  deps.sessions.endTokens(others);
}

/** Names, phone and photo; the e-mail stays what it was. */
async function changeProfile(deps: Deps, form: Form, me: UserRow): Promise<void> {
  const firstName = requireText(form, 'first_name', 'Please enter your first name', TEXT_LIMITS.personName);
  const lastName = requireText(form, 'last_name', 'Please enter your last name', TEXT_LIMITS.personName);
  const surname = requireText(form, 'surname', 'Please enter your middle name', TEXT_LIMITS.personName);
  const email = optionalText(form, 'email', TEXT_LIMITS.email);
  if (email !== undefined && email !== '' && email.toLowerCase() !== me.email.toLowerCase()) {
    throw invalid('The e-mail address cannot be changed.');
  }
  const phone = requirePhone(form);
  const photo = form.file('image');
  if (photo) {
    checkMedia(photo, ['image'], 'profile photo');
    await keepAsPictures([[photo, 'mark', 'profile photo']]);
    checkQuota(deps, me.id, [photo]);
  }
  const changes = new FileChanges(deps.uploads);
  changes.commit(() => {
    const image = photo ? changes.store(photo) : me.image;
    if (photo) changes.drop(me.image);
    deps.queries.members.updateProfile(me.id, { firstName, lastName, surname, phone, image }, Date.now());
  });
}

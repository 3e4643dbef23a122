// Sign-in, registration, password recovery and change, the profile, log-out, account deletion and the
// contact form.

import type { FastifyInstance } from 'fastify';
import { endpoint, type Deps } from '../http/context.js';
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
import type { UserRow } from '../records.js';
import { hashPassword, newAccessToken, sha256, verifyPassword } from '../secrets.js';
import { checkQuota } from '../services/storage_quota.js';

/**
 * Only length and alphabet are checked: 6 to 20 characters, each a digit, plus, parenthesis,
 * hyphen or whitespace. "+1 (555) 010" passes with 12 characters, while "12345" fails with five.
 */
const PHONE_PATTERN = /^[0-9+()\-\s]{6,20}$/;
// Compared against when the e-mail is unknown, so a wrong e-mail costs as long as a wrong password.
const UNKNOWN_USER_HASH = 'scrypt$16384$8$1$AAAAAAAAAAAAAAAAAAAAAA$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA';

/**
 * Shared by registration and the profile update. It says only what kind of file is accepted;
 * registration itself insists on the photo, and the profile update does without one.
 */
const PHOTO_FORM: FormRules = { files: [{ name: 'image', accepts: ['image'], what: 'profile photo' }] };

/**
 * Registration, the profile and the contact form all read the phone through here, so a number
 * accepted by one is accepted by the others.
 */
function requirePhone(form: Form): string {
  const phone = requireText(form, 'phone', 'Please enter your phone number', TEXT_LIMITS.phone);
  if (!PHONE_PATTERN.test(phone)) throw invalid('Please enter a valid phone number');
  return phone;
}

/**
 * A thrown value can be anything, null included, so its shape is tested before `code` is read.
 * Other constraint failures do not match and stay unexpected errors.
 */
function isUniqueViolation(err: unknown): boolean {
  return typeof err === 'object' && err !== null && (err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE';
}

const tooMany = (what: string) => new ApiError(429, `Too many ${what}. Please wait a few minutes and try again.`);

/**
 * The handlers share a shape: read the form, run the cheap checks in the order their messages
 * should appear, do the slow hashing or picture work, then write. Sessions, pushes and removed
 * files are dealt with after the database write, so a write that throws leaves them untouched. The
 * throttles are made once per call and shared by the requests, since one made inside a handler
 * would forget every earlier attempt.
 */
export function accountRoutes(app: FastifyInstance, deps: Deps): void {
  const { db, uploads } = deps;
  const g = deps.settings.guards;
  // Guesses are counted per address (new e-mails every time must not escape) and per e-mail at that
  // address; none is per e-mail alone, so guesses from elsewhere never lock the owner out.
  const signInByAddress = new Throttle(g.signInFailuresPerAddress, g.signInWindowMs);
  const signInByEmail = new Throttle(g.signInFailuresPerEmail, g.signInWindowMs);
  const recoveryByAddress = new Throttle(g.recoveryPerAddress, g.recoveryWindowMs);
  const recoveryByEmail = new Throttle(g.recoveryPerEmail, g.recoveryWindowMs);
  // Expects an id known to exist, such as the signed-in member's or one just inserted: the cast
  // hides the undefined that `get` returns when no row matches. Each call reads the table again,
  // so after an update it gives the new values.
  const userById = (id: number) => db.prepare(`SELECT * FROM users WHERE id = ?`).get(id) as UserRow;

  endpoint(app, deps, 'POST', '/auth/login', { public: true }, async (ctx) => {
    const form = await ctx.form();
    const email = requireText(form, 'email', 'Please enter email', TEXT_LIMITS.email);
    const password = form.get('password');
    // The strength rule applies where a password is set; at sign-in any non-empty text goes on to
    // the comparison.
    if (password === undefined || password === '') throw invalid('Please enter password');
    const address = ctx.req.ip;
    // Lower-cased so that spellings of one e-mail differing only in case share a count.
    const key = `${email.toLowerCase()}|${address}`;
    if (signInByAddress.blocked(address) || signInByEmail.blocked(key)) throw tooMany('sign-in attempts');
    // Counted as failures until the password is checked, so a burst of concurrent guesses counts in full.
    const at = signInByAddress.fail(address);
    // Both counts carry the same `at`, which is kept because a successful sign-in needs it to take
    // back this very attempt.
    signInByEmail.fail(key, at);
    const user = db.prepare(`SELECT * FROM users WHERE email = ?`).get(email) as UserRow | undefined;
    // The comparison must run for an unknown e-mail too; returning early when `user` is undefined
    // would make the answer faster and tell the two cases apart.
    const ok = await verifyPassword(password, user?.password_hash ?? UNKNOWN_USER_HASH);
    if (!user || !ok) throw invalid('The e-mail or password is incorrect.');
    // The e-mail's count is cleared, but the address gets back only the attempt noted at `at`.
    // Clearing the address as well would let one good sign-in wipe out failures against other
    // accounts.
    signInByEmail.clear(key);
    signInByAddress.forgive(address, at);
    const deviceId = optionalText(form, 'device_id', 191) ?? '';
    const appToken = optionalText(form, 'app_token', 4096) ?? '';
    const deviceType = optionalText(form, 'device_type', 20) ?? '';
    const token = newAccessToken();
    const now = deps.settings.now();
    // The lookup has to come before the update, which blanks the very values it searches for. The
    // trailing call runs the transaction at once and hands back what the callback returns.
    const changedHands = db.transaction(() => {
      // A push token names one device: only the member who signed in last on it gets its pushes.
      const otherHolder =
        appToken !== '' &&
        db.prepare(`SELECT 1 FROM access_tokens WHERE app_token = ? AND user_id <> ?`).get(appToken, user.id) !==
          undefined;
      // This also blanks the member's own older sessions on the device, so after the insert one
      // row holds the token. An empty token is skipped, as it names no device.
      if (appToken !== '') db.prepare(`UPDATE access_tokens SET app_token = '' WHERE app_token = ?`).run(appToken);
      // Only the hash is stored; the token itself leaves in the answer and cannot be read back
      // from the table later.
      db.prepare(
        `INSERT INTO access_tokens (user_id, token_hash, device_id, device_type, app_token, created_at, last_used_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      ).run(user.id, sha256(token), deviceId, deviceType, appToken, now, now);
      return otherHolder;
    })();
    // Done after the commit, and only when another member held the token; the same member signing
    // in again releases nothing.
    if (changedHands) deps.push.release(appToken);
    return { message: 'Signed in successfully.', data: { token, user: ctx.records.user(user) } };
  });

  endpoint(app, deps, 'POST', '/auth/register', { public: true, form: PHOTO_FORM, writesOnce: true }, async (ctx) => {
    const form = await ctx.form();
    const photo = form.file('image');
    if (!photo) throw invalid('Please select profile photo');
    checkMedia(photo, ['image'], 'profile photo');
    const firstName = requireText(form, 'first_name', 'Please enter your first name', TEXT_LIMITS.personName);
    const surname = requireText(form, 'surname', 'Please enter your middle name', TEXT_LIMITS.personName);
    const lastName = requireText(form, 'last_name', 'Please enter your last name', TEXT_LIMITS.personName);
    const subCastId = requireId(form, 'sub_cast_id', 'Please select your sub-cast');
    // The same `status = 1` condition as the `/subcasts` list, so a choice that list does not
    // offer is refused even if its id exists.
    if (!db.prepare(`SELECT 1 FROM sub_casts WHERE id = ? AND status = 1`).get(subCastId)) {
      throw invalid('Please select your sub-cast');
    }
    const email = requireEmail(form, 'email');
    const phone = requirePhone(form);
    const password = form.get('password') ?? '';
    if (password === '') throw invalid('Please enter password');
    if (!isStrongPassword(password)) throw invalid(PASSWORD_RULE);
    const confirmation = form.get('password_confirmation') ?? '';
    if (confirmation === '') throw invalid('Please enter confirm password');
    if (confirmation !== password) throw invalid('Password and confirm password does not match');
    // Spares the picture and hashing work for an e-mail already taken. It does not settle the
    // matter, because other requests can run during the awaits below.
    if (db.prepare(`SELECT 1 FROM users WHERE email = ?`).get(email)) {
      throw invalid('An account with this e-mail already exists. Please sign in instead.');
    }
    // New accounts are counted by the address they come from: there is no member yet.
    const address = ctx.req.ip;
    // Checked before the costly steps, while `spend` wraps the write itself, so a form refused by
    // a check above never reaches the spending.
    deps.limits.check('registrations', address);
    await keepAsPictures([[photo, 'mark', 'profile photo']]);
    const hash = await hashPassword(password);
    const changes = new FileChanges(uploads);
    // The callback contains no await, so no other request runs between storing the file and
    // inserting the row. That is why the picture and the hash are finished beforehand.
    const user = deps.limits.spend('registrations', address, () => changes.commit(() => {
      const image = changes.store(photo);
      const now = Date.now();
      try {
        // The role is a literal in the SQL, so nothing in the form can choose it.
        const info = db
          .prepare(
            `INSERT INTO users (first_name, surname, last_name, email, phone, password_hash, image, role, sub_cast_id,
               created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, 1, ?, ?, ?)`,
          )
          .run(firstName, surname, lastName, email, phone, hash, image, subCastId, now, now);
        return userById(Number(info.lastInsertRowid));
      } catch (err) {
        // Two registrations with one e-mail can both pass the earlier lookup; the table's unique
        // constraint stops the second, which then gets the same message. Anything else is rethrown
        // unchanged.
        if (isUniqueViolation(err))
          throw invalid('An account with this e-mail already exists. Please sign in instead.');
        throw err;
      }
    }));
    return { message: 'Your account has been created. Please sign in.', data: ctx.records.user(user) };
  });

  endpoint(app, deps, 'GET', '/subcasts', { public: true }, () => {
    const rows = db.prepare(`SELECT id, cast_id, name, status FROM sub_casts WHERE status = 1 ORDER BY name`).all();
    return { message: 'Sub-casts', data: rows };
  });

  endpoint(app, deps, 'POST', '/auth/forget-password', { public: true }, async (ctx) => {
    const form = await ctx.form();
    const email = requireEmail(form, 'email');
    // Limited whether or not the e-mail is a member's, so the limit tells nothing either.
    const address = ctx.req.ip;
    if (recoveryByAddress.blocked(address) || recoveryByEmail.blocked(email.toLowerCase())) {
      throw tooMany('password recovery requests');
    }
    // Every request counts, found or not, and nothing here clears the counts afterwards. Unlike
    // sign-in, the second count is by e-mail alone, so requests for one member add up across
    // addresses.
    recoveryByAddress.fail(address);
    recoveryByEmail.fail(email.toLowerCase());
    const user = db.prepare(`SELECT id FROM users WHERE email = ?`).get(email) as { id: number } | undefined;
    if (user) {
      // Mail delivery is the operator's concern; the reset token itself is only ever kept hashed.
      const now = Date.now();
      // `expires_at` lies 3,600,000 ms, one hour, after `created_at`. A repeated request adds a
      // row and leaves earlier ones as they are.
      db.prepare(`INSERT INTO password_resets (user_id, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?)`).run(
        user.id,
        sha256(newAccessToken()),
        now,
        now + 60 * 60 * 1000,
      );
    }
    // The same answer either way, so the form cannot be used to find out who is a member.
    return {
      message: 'If an account exists for this e-mail, we have sent instructions to reset the password.',
      data: null,
    };
  });

  endpoint(app, deps, 'GET', '/user/profile', {}, (ctx) => ({
    message: 'Profile',
    data: { user: ctx.records.user(userById(ctx.member.id)) },
  }));

  // One route serves two forms, told apart by `form_type`. The password branch returns on its own,
  // and any value other than the two known ones is refused before a field is read.
  endpoint(app, deps, 'POST', '/user/profile/update', { form: PHOTO_FORM }, async (ctx) => {
    const form = await ctx.form();
    const formType = form.get('form_type');
    const me = userById(ctx.member.id);

    if (formType === 'password') {
      const current = form.get('current_password') ?? '';
      if (current === '') throw invalid('Please enter current password.');
      const password = form.get('password') ?? '';
      if (password === '') throw invalid('Please enter new password.');
      if (!isStrongPassword(password)) throw invalid(PASSWORD_RULE);
      const confirmation = form.get('password_confirmation') ?? '';
      if (confirmation === '') throw invalid('Please enter confirm password.');
      if (confirmation !== password) throw invalid('New password and Confirm password must be same.');
      // Left until the new password has passed its cheap checks, because this comparison is slow
      // by design.
      if (!(await verifyPassword(current, me.password_hash))) throw invalid('The current password is incorrect.');
      const hash = await hashPassword(password);
      // Hashing is already done because the transaction callback is synchronous and cannot await.
      // The new hash and the removal of other sessions take effect together or not at all.
      const others = db.transaction(() => {
        db.prepare(`UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?`).run(hash, Date.now(), me.id);
        // Other devices signed in with the old password are signed out.
        const ids = db
          .prepare(`SELECT id FROM access_tokens WHERE user_id = ? AND id <> ?`)
          .all(me.id, ctx.member.tokenId) as Array<{ id: number }>;
        // The ids are read first, since after this delete nothing would tell which sessions ended.
        // The current token is spared, so the device making the change stays signed in.
        db.prepare(`DELETE FROM access_tokens WHERE user_id = ? AND id <> ?`).run(me.id, ctx.member.tokenId);
        return ids.map((r) => r.id);
      })();
      deps.sessions.endTokens(others);
      return { message: 'Your password has been changed.', data: { user: ctx.records.user(userById(me.id)) } };
    }

    if (formType !== 'profile') throw invalid('The form type must be "profile" or "password".');
    const firstName = requireText(form, 'first_name', 'Please enter your first name', TEXT_LIMITS.personName);
    const lastName = requireText(form, 'last_name', 'Please enter your last name', TEXT_LIMITS.personName);
    const surname = requireText(form, 'surname', 'Please enter your middle name', TEXT_LIMITS.personName);
    const email = optionalText(form, 'email', TEXT_LIMITS.email);
    // An empty or unchanged e-mail is tolerated, with case ignored, so a form may send it back. A
    // different one is refused aloud, not silently dropped, as the update below never writes it.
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
    const changes = new FileChanges(uploads);
    changes.commit(() => {
      const image = photo ? changes.store(photo) : me.image;
      // The old picture is given up only when a new one replaces it; without this condition, a
      // name-only edit would drop the file the row still points to.
      if (photo) changes.drop(me.image);
      db.prepare(
        `UPDATE users SET first_name = ?, last_name = ?, surname = ?, phone = ?, image = ?, updated_at = ? WHERE id = ?`,
      ).run(firstName, lastName, surname, phone, image, Date.now(), me.id);
    });
    return { message: 'Your profile has been updated.', data: { user: ctx.records.user(userById(me.id)) } };
  });

  endpoint(app, deps, 'POST', '/auth/logout', {}, (ctx) => {
    // Removes this device's session only; the member's other devices stay signed in.
    db.prepare(`DELETE FROM access_tokens WHERE id = ?`).run(ctx.member.tokenId);
    deps.sessions.endTokens([ctx.member.tokenId]);
    return { message: 'You have been logged out.', data: null };
  });

  endpoint(app, deps, 'POST', '/auth/delete', {}, (ctx) => {
    const id = ctx.member.id;
    // Gathered before the delete, because the cascade removes the rows that name these files. The
    // list covers posts on the member's businesses whoever wrote them, the member's posts
    // elsewhere, and attachments from both sides of each chat. `UNION ALL` keeps nulls and
    // repeats, and the first `AS name` names the column for the whole union.
    const files = db
      .prepare(
        `SELECT image AS name FROM users WHERE id = @id
         UNION ALL SELECT logo FROM businesses WHERE user_id = @id
         UNION ALL SELECT banner FROM businesses WHERE user_id = @id
         UNION ALL SELECT i.name FROM business_images i JOIN businesses b ON b.id = i.business_id WHERE b.user_id = @id
         UNION ALL SELECT p.image FROM posts p JOIN businesses b ON b.id = p.business_id WHERE b.user_id = @id OR p.user_id = @id
         UNION ALL SELECT m.attachment FROM messages m JOIN conversations c ON c.id = m.conversation_id
           WHERE c.member_id = @id OR c.owner_id = @id`,
      )
      .all({ id }) as Array<{ name: string | null }>;
    // Everything the member owns goes with the account (tokens, businesses, posts, chats) by cascade.
    db.prepare(`DELETE FROM users WHERE id = ?`).run(id);
    deps.sessions.endMember(id);
    // Files go last: if the delete throws, the account and its pictures both remain.
    uploads.remove(files.map((f) => f.name));
    return { message: 'Your account has been deleted.', data: null };
  });

  endpoint(app, deps, 'POST', '/contact', { writesOnce: true }, async (ctx) => {
    const form = await ctx.form();
    const name = requireText(form, 'name', 'Please enter your name', TEXT_LIMITS.contactName);
    const email = requireEmail(form, 'email');
    const phone = requirePhone(form);
    const title = requireText(form, 'title', 'Please enter title', TEXT_LIMITS.contactTitle);
    const description = requireText(form, 'description', 'Please enter descriptions', TEXT_LIMITS.contactMessage);
    // The member id comes from the session, while the name, e-mail and phone are as typed and may
    // differ from the account's.
    db.prepare(
      `INSERT INTO contact_messages (user_id, name, phone, email, title, description, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ).run(ctx.member.id, name, phone, email, title, description, Date.now());
    return { message: 'Thank you for writing to us. We will get back to you soon.', data: null };
  });
}

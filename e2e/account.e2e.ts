/*
 * Takes a member's account through its whole life in the browser: registering, recovering and
 * changing the password, editing the profile, writing to the contact form, logging out and
 * deleting the account. Each test drives the visible forms and judges the result by the snack bar,
 * the heading that stays or goes, and sometimes the stored keys or recorded requests. Tests that
 * change a password or profile, log out or delete an account first register a member of their own,
 * so the shared DEMO and REVIEWER accounts stay usable for the others. A form that refuses must
 * remain open with its heading, while one that succeeds closes.
 */
import { expect, type Page } from '@playwright/test';
import { test } from './checked_test';
import { expectSnack, openProfileTab, signIn, snackBar, submitLogin, screen, tab } from './support';
import { apiPath, DEMO, PHOTO, recordRequests, registerMember, REVIEWER } from './fixtures';

/** Picks a photo through the "Choose Image" sheet and the browser's file chooser. */
async function pickPhoto(page: Page, trigger: string) {
  await page.getByRole('button', { name: trigger }).click();
  const sheet = page.getByRole('dialog', { name: 'Choose Image' });
  await expect(sheet).toBeVisible();
  // The wait starts before the click and is awaited after it. Awaiting it here would block for
  // ever, because the click that opens the chooser comes next; starting it after the click could
  // miss the event.
  const chooser = page.waitForEvent('filechooser');
  await sheet.getByRole('button', { name: 'Gallery' }).click();
  await (await chooser).setFiles(PHOTO);
}

test.describe('registration', () => {
  test('an untouched form and the placeholder sub-caste stop with their messages', async ({ page }) => {
    await page.goto('/');
    await page.getByRole('button', { name: 'REGISTER' }).click();
    await expect(page.getByRole('heading', { name: 'Sign Up' })).toBeVisible();
    // The sub-caste list starts on its placeholder, whose value is "0"; the second refusal below
    // depends on it being left there.
    await expect(screen(page).getByRole('combobox')).toHaveValue('0');
    // The same button name serves twice: on the sign-in screen it opened this form, and here it
    // submits it.
    await page.getByRole('button', { name: 'REGISTER' }).click();
    await expectSnack(page, 'Please select profile photo', 'error');

    await pickPhoto(page, 'Choose profile photo');
    await expect(page.getByRole('img', { name: 'Profile photo' })).toBeVisible();
    await screen(page).getByPlaceholder('First Name').fill('Mira');
    await screen(page).getByPlaceholder('Middle Name').fill('Devi');
    await screen(page).getByPlaceholder('Last Name').fill('Kulkarni');
    await page.getByRole('button', { name: 'REGISTER' }).click();
    // The e-mail, phone and password fields are still empty, so this message also shows that the
    // sub-caste is checked before them.
    await expectSnack(page, 'Please select your sub-cast', 'error');
  });

  test('a new member registers with a photo and signs in', async ({ page }) => {
    // The time in milliseconds makes the address new on each run, so registering does not meet an
    // account left by an earlier one.
    const email = `new.${Date.now()}@orvane.test`;
    await page.goto('/');
    // What the sign-in form held is still there after registering.
    await screen(page).getByPlaceholder('Email Address').fill('typed-before@orvane.test');
    await page.getByRole('button', { name: 'REGISTER' }).click();
    await pickPhoto(page, 'Choose profile photo');
    await screen(page).getByPlaceholder('First Name').fill('Ishaan');
    await screen(page).getByPlaceholder('Middle Name').fill('Vikram');
    await screen(page).getByPlaceholder('Last Name').fill('Joshi');
    // Options are counted from 0, so this takes the third one.
    await screen(page).getByRole('combobox').selectOption({ index: 2 });
    await screen(page).getByPlaceholder('Email Address').fill(email);
    await screen(page).getByPlaceholder('Phone Number').fill('9123456780');
    // Placeholders match on part of the text by default, so without exact this would find "Confirm
    // Password" as well and fail on two matches.
    await screen(page).getByPlaceholder('Password', { exact: true }).fill('Abcdef1!');
    // The two passwords differ only in their last character, "!" against "?", so nothing but the
    // comparison can stop the form.
    await screen(page).getByPlaceholder('Confirm Password').fill('Abcdef1?');
    await page.getByRole('button', { name: 'REGISTER' }).click();
    await expectSnack(page, 'Password and confirm password does not match', 'error');
    // Only the confirmation is typed again; the photo and the other fields must have survived the
    // refusal for the second attempt to succeed.
    await screen(page).getByPlaceholder('Confirm Password').fill('Abcdef1!');
    await page.getByRole('button', { name: 'REGISTER' }).click();

    await expect(page.getByRole('heading', { name: 'Sign Up' })).toHaveCount(0);
    await expect(snackBar(page).first()).toHaveAttribute('data-kind', 'ok');
    await expect(screen(page).getByPlaceholder('Email Address')).toHaveValue('typed-before@orvane.test');
    await submitLogin(page, { email, password: 'Abcdef1!' });
    await openProfileTab(page);
    // The heading joins the first, middle and last names in that order.
    await expect(page.getByRole('heading', { name: 'Ishaan Vikram Joshi' })).toBeVisible();
  });
});

test.describe('passwords', () => {
  test('forgot password checks the field, then sends and returns to sign-in', async ({ page }) => {
    await page.goto('/');
    await page.getByRole('button', { name: 'Forgot Password?' }).click();
    await expect(page.getByRole('heading', { name: 'Forgot Password' })).toBeVisible();
    await page.getByRole('button', { name: 'Forgot Password' }).click();
    await expectSnack(page, 'Please enter email', 'error');
    await screen(page).getByPlaceholder('Email Address').fill(DEMO.email);
    await page.getByRole('button', { name: 'Forgot Password' }).click();
    // The form closing and the sign-in button returning show the success; the snack bar is checked
    // by its kind, not its wording.
    await expect(page.getByRole('heading', { name: 'Forgot Password' })).toHaveCount(0);
    await expect(snackBar(page).last()).toHaveAttribute('data-kind', 'ok');
    await expect(page.getByRole('button', { name: 'LOGIN' })).toBeVisible();
  });

  test('change the password, then sign in with the new one', async ({ page, request }) => {
    const member = await registerMember(request, 'pw');
    await signIn(page, member);
    await openProfileTab(page);
    await page.getByRole('button', { name: 'Change Password' }).click();
    await screen(page).getByPlaceholder('Current Password').fill(member.password);
    // Ten characters with upper case, lower case and a digit, but no special character, so exactly
    // one part of the rule is broken.
    await screen(page).getByPlaceholder('New Password').fill('NoSpecial1');
    await screen(page).getByPlaceholder('Confirm Password').fill('NoSpecial1');
    await page.getByRole('button', { name: 'CHANGE PASSWORD' }).click();
    await expectSnack(
      page,
      'Password must be at least 8 characters and contain uppercase, lowercase, number, and special character.',
      'error',
    );
    // The new password now satisfies the rule, which leaves the wrong current password as the only
    // reason to refuse.
    await screen(page).getByPlaceholder('Current Password').fill('Wrong@9999');
    await screen(page).getByPlaceholder('New Password').fill('Better@5678');
    await screen(page).getByPlaceholder('Confirm Password').fill('Better@5678');
    await page.getByRole('button', { name: 'CHANGE PASSWORD' }).click();
    await expect(page.locator('.snack-bar[data-kind="error"]').last()).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Change Password' })).toBeVisible();

    // Only the current password is corrected. The new one and its confirmation still hold
    // "Better@5678" from the refused attempt, so this also proves that the form kept them.
    await screen(page).getByPlaceholder('Current Password').fill(member.password);
    await page.getByRole('button', { name: 'CHANGE PASSWORD' }).click();
    await expect(page.getByRole('heading', { name: 'Change Password' })).toHaveCount(0);
    await expect(page.locator('.snack-bar[data-kind="ok"]')).toBeVisible({ timeout: 15_000 });

    // The session is kept in localStorage, so clearing it and loading the page again leads back to
    // the sign-in form without using the log-out button.
    await page.evaluate(() => localStorage.clear());
    await page.goto('/');
    // The old password has to be refused first; signing in with the new one alone would not show
    // that the old one stopped working.
    await submitLogin(page, member);
    await expect(page.locator('.snack-bar[data-kind="error"]')).toBeVisible();
    await submitLogin(page, { email: member.email, password: 'Better@5678' });
    await expect(tab(page, 'Home')).toBeVisible();
  });
});

test.describe('profile tab', () => {
  for (const [who, who_name, entries] of [
    [REVIEWER, 'the reviewer', ['Edit Profile', 'Change Password', 'Manage Your Business', 'Business Review', 'Saved', 'Contact us', 'DELETE ACCOUNT']],
    [DEMO, 'the demo member', ['Edit Profile', 'Change Password', 'Manage Your Business', 'Saved', 'Contact us', 'DELETE ACCOUNT']],
  ] as const) {
    test(`${who_name} sees ${entries.length} menu entries`, async ({ page }) => {
      await signIn(page, who);
      await openProfileTab(page);
      // Given an array, the check compares the number of entries and their order too, so a
      // "Business Review" entry showing up for the demo member would fail. The spread makes a
      // mutable copy of the readonly tuple.
      await expect(page.locator('.profile-menu-item')).toHaveText([...entries]);
    });
  }

  test('edit the names and picture, and the tab shows them without another request', async ({ page, request }) => {
    const member = await registerMember(request, 'edit');
    await signIn(page, member);
    await openProfileTab(page);
    // The picture's address is kept so that the end of the test can tell that another picture has
    // replaced it.
    const before = await page.locator('.avatar-disc img').getAttribute('src');
    await page.getByRole('button', { name: 'Edit Profile' }).click();
    await expect(screen(page).getByPlaceholder('Email Address')).toHaveValue(member.email);
    await expect(screen(page).getByPlaceholder('Email Address')).toHaveAttribute('readonly', '');
    await screen(page).getByPlaceholder('First Name').fill('');
    await page.getByRole('button', { name: 'UPDATE' }).click();
    await expectSnack(page, 'Please enter your first name', 'error');

    await pickPhoto(page, 'Change profile picture');
    await expect(page.getByRole('img', { name: 'New profile picture' })).toBeVisible();
    await screen(page).getByPlaceholder('First Name').fill('Meera');
    await screen(page).getByPlaceholder('Sur Name').fill('Sai');
    // Recording starts just before the update, so profile requests made while signing in or
    // opening the tab do not count.
    const profileRequests = recordRequests(page, apiPath('user/profile'));
    await page.getByRole('button', { name: 'UPDATE' }).click();
    await expect(page.getByRole('heading', { name: 'Edit Profile' })).toHaveCount(0);
    // What is typed into "Sur Name" appears as the middle name, in front of the untouched
    // "Kulkarni".
    await expect(page.getByRole('heading', { name: 'Meera Sai Kulkarni' })).toBeVisible();
    await expect(page.locator('.avatar-disc img')).not.toHaveAttribute('src', before ?? '');
    // The list is read only after the new name and picture are showing, so they must have come
    // from something other than a profile request.
    expect(profileRequests).toEqual([]);
  });

  test('the contact form checks its fields and sends', async ({ page }) => {
    await signIn(page, DEMO);
    await openProfileTab(page);
    await page.getByRole('button', { name: 'Contact us' }).click();
    await page.getByRole('button', { name: 'SUBMIT' }).click();
    await expectSnack(page, 'Please enter your name', 'error');
    // The exact match keeps "Name" from also finding longer labels that contain the word.
    await screen(page).getByLabel('Name', { exact: true }).fill('Aarav');
    // An address with nothing after the @ must be stopped by the form's own check.
    await screen(page).getByLabel('Email Address').fill('aarav@');
    await screen(page).getByLabel('Phone Number').fill('9822012345');
    await page.getByRole('button', { name: 'SUBMIT' }).click();
    await expectSnack(page, 'Please enter valid email', 'error');
    await screen(page).getByLabel('Email Address').fill('aarav@orvane.app');
    await screen(page).getByLabel('Title').fill('Directory listing');
    // Spaces pass the app's check and go to the server as typed; the server's refusal keeps the form.
    await screen(page).getByLabel('Descriptions').fill('   ');
    // The recorder keeps the raw body of each contact request, so the test can look at what was
    // really sent.
    const sent = recordRequests(page, apiPath('contact'), (r) => r.postData() ?? '');
    await page.getByRole('button', { name: 'SUBMIT' }).click();
    await expect(page.locator('.snack-bar[data-kind="error"]').last()).toBeVisible();
    // In a multipart body a blank line separates a field's header from its value. Three spaces
    // between the line breaks therefore show that the description was sent untrimmed.
    expect(sent.at(-1)).toContain('name="description"\r\n\r\n   \r\n');
    await expect(screen(page).getByLabel('Title')).toHaveValue('Directory listing');
    await screen(page).getByLabel('Descriptions').fill('Please list my shop.');
    await page.getByRole('button', { name: 'SUBMIT' }).click();
    await expect(page.getByRole('heading', { name: 'Contact us' })).toHaveCount(0);
    await expect(page.locator('.snack-bar[data-kind="ok"]')).toBeVisible({ timeout: 15_000 });
  });

  test('log-out replaces the stack: back cannot return to the tabs', async ({ page, request }) => {
    const member = await registerMember(request, 'out');
    await signIn(page, member);
    await openProfileTab(page);
    await page.getByRole('button', { name: 'Log out' }).click();
    const dialog = page.getByRole('alertdialog', { name: 'Logout?' });
    await expect(dialog.getByText('Are you sure you want to logout?')).toBeVisible();
    await dialog.getByRole('button', { name: 'Logout' }).click();
    await expect(page.getByRole('button', { name: 'LOGIN' })).toBeVisible();
    // The sign-in button is already visible here, so the storage is read after the log-out has
    // finished. Token and user must be gone, while the signature key checked next must remain.
    expect(await page.evaluate(() => [localStorage.getItem('orvane:token'), localStorage.getItem('orvane:user')])).toEqual([null, null]);
    expect(await page.evaluate(() => localStorage.getItem('orvane:xSignature'))).not.toBeNull();
    // Going back in the browser's history must not bring the tab bar up again.
    await page.goBack();
    await expect(tab(page, 'Home')).toHaveCount(0);
    // The next member on this device sees nothing of the previous one.
    await page.goto('/');
    await submitLogin(page, DEMO);
    await openProfileTab(page);
    await expect(page.getByRole('heading', { name: 'Mira Devi Kulkarni' })).toHaveCount(0);
  });

  test('deleting the account takes two confirmations; cancelling the second keeps it', async ({ page, request }) => {
    const member = await registerMember(request, 'del');
    await signIn(page, member);
    await openProfileTab(page);
    // A locator is looked up afresh at each use, so this one serves both confirmations, which
    // carry the same name.
    const dialog = page.getByRole('alertdialog', { name: 'Delete Account?' });

    await page.getByRole('button', { name: 'DELETE ACCOUNT' }).click();
    await dialog.getByRole('button', { name: 'Delete' }).click();
    await expect(dialog).toBeVisible();
    // Cancelling at the second step must drop the whole request, not return to the first question.
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(tab(page, 'Profile')).toBeVisible();

    // After the cancel the sequence starts from the beginning, so both confirmations are needed
    // again.
    await page.getByRole('button', { name: 'DELETE ACCOUNT' }).click();
    await dialog.getByRole('button', { name: 'Delete' }).click();
    await expect(dialog).toBeVisible();
    await dialog.getByRole('button', { name: 'Delete' }).click();
    await expect(page.getByRole('button', { name: 'LOGIN' })).toBeVisible();

    // The same e-mail and password worked at the start of the test, so a refusal now shows that
    // the account itself is gone and not just the session.
    await submitLogin(page, member);
    await expect(page.locator('.snack-bar[data-kind="error"]').last()).toBeVisible();
    await expect(tab(page, 'Home')).toHaveCount(0);
  });
});

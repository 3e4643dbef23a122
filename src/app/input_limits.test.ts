/*
 * Checks that the text holders of the form controllers stop at the lengths in TEXT_LIMITS. A table
 * gives, for each screen, a way to build its controller and the limit that each listed field
 * keeps; it is flattened into one test per field, so a failure names both screen and field. Each
 * test builds its own controller directly, without navigator or registry, then writes to the
 * holder at the limit and past it. A new text field is covered only once it has an entry in the
 * table.
 */
import { describe, expect, it } from 'vitest';
import type { TextHolder } from '~/framework/text_holder';
import { TEXT_LIMITS } from '~shared/input_rules';
import { AddBusinessController } from '~/app/modules/add_business/controllers/add_business_controller';
import { AddPostController } from '~/app/modules/add_post/controllers/add_post_controller';
import { ChangePasswordController } from '~/app/modules/change_password/controllers/change_password_controller';
import { ContactusController } from '~/app/modules/contactus/controllers/contactus_controller';
import { EditProfileController } from '~/app/modules/edit_profile/controllers/edit_profile_controller';
import { ForgotPasswordController } from '~/app/modules/forgot_password/controllers/forgot_password_controller';
import { LoginController } from '~/app/modules/login/controllers/login_controller';
import { RegisterController } from '~/app/modules/register/controllers/register_controller';
import { SavedPostListController } from '~/app/modules/saved_post_list/controllers/saved_post_list_controller';

/**
 * Taken from the keys of TEXT_LIMITS, so a limit name that is misspelt here, or gone from the
 * shared rules, fails type checking.
 */
type Limit = keyof typeof TEXT_LIMITS;

/** Every field a member types into, with the server's limit it stops at. */
const FIELDS: [string, () => object, Record<string, Limit>][] = [
  ['sign-in', () => new LoginController(), { txtEmail: 'email', txtPassword: 'password' }],
  [
    'registration',
    () => new RegisterController(),
    { txtFName: 'personName', txtSurName: 'personName', txtLName: 'personName', txtEmail: 'email', txtPhone: 'phone', txtPassword: 'password', txtConfirmPassword: 'password' },
  ],
  ['forgot password', () => new ForgotPasswordController(), { txtEmail: 'email' }],
  ['change password', () => new ChangePasswordController(), { txtCurrentPassword: 'password', txtNewPassword: 'password', txtConfirmPassword: 'password' }],
  ['edit profile', () => new EditProfileController(), { txtFName: 'personName', txtLName: 'personName', txtSurName: 'personName', txtEmail: 'email', txtPhone: 'phone' }],
  ['contact us', () => new ContactusController(), { txtName: 'contactName', txtEmail: 'email', txtPhone: 'phone', txtTitle: 'contactTitle', txtDesc: 'contactMessage' }],
  [
    'business form',
    () => new AddBusinessController(),
    {
      txtBusinessName: 'companyName',
      txtContactName: 'contactName',
      txtPhone: 'phone',
      txtEmail: 'email',
      txtAbout: 'about',
      txtAddress1: 'addressLine',
      txtAddress2: 'addressLine',
      txtLandmark: 'landmark',
      txtPinCode: 'pincode',
      txtWhatsapp: 'socialLink',
      txtInstagram: 'socialLink',
      txtFacebook: 'socialLink',
      txtWebsite: 'socialLink',
    },
  ],
  ['add post', () => new AddPostController(), { txtCaption: 'caption' }],
  ['comments and reports', () => new SavedPostListController(), { txtComment: 'comment', txtReportDescription: 'report' }],
];

describe('every field stops at the limit the server keeps', () => {
  // The sign-in row alone gives two cases, one for `txtEmail` and one for `txtPassword`. `make` is
  // passed on uncalled, so no controller is built until its test runs.
  it.each(FIELDS.flatMap(([screen, make, fields]) => Object.entries(fields).map(([field, limit]) => ({ screen, make, field, limit }))))(
    '$screen: $field at $limit',
    ({ make, field, limit }) => {
      // The cast hides the lookup by name from the compiler: a renamed field gives undefined here
      // and fails at run time on the next line that reads `holder`.
      const holder = (make() as Record<string, TextHolder>)[field];
      const max = TEXT_LIMITS[limit];
      expect(holder.maxLength).toBe(max);
      holder.setText('x'.repeat(max));
      expect(holder.text).toHaveLength(max);
      // Five characters too many: the first `max` are kept and the rest dropped, not the whole
      // text refused. Another letter than before proves that the new text went in.
      holder.setText('y'.repeat(max + 5));
      expect(holder.text).toBe('y'.repeat(max));
    },
  );
});

// What counts as valid input, for the app and the reference server alike. Each side keeps its own
// messages: the app's forms show the texts their screens fix, the server answers in its own words.

/** An e-mail address as the forms accept it. */
export const EMAIL_PATTERN =
  /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;

/** At least 8 characters with an upper and a lower case letter, a digit and one of !@#$&*~. */
export const PASSWORD_PATTERN = /^(?=.*?[A-Z])(?=.*?[a-z])(?=.*?[0-9])(?=.*?[!@#$&*~]).{8,}$/;

/** The longest text each field takes, in characters. */
export const TEXT_LIMITS = {
  email: 191,
  password: 128,
  personName: 60,
  phone: 20,
  companyName: 120,
  contactName: 120,
  about: 5000,
  addressLine: 200,
  landmark: 200,
  pincode: 12,
  socialLink: 300,
  service: 60,
  caption: 2000,
  comment: 2000,
  report: 2000,
  contactTitle: 200,
  contactMessage: 5000,
} as const;

/** Services one business may list. */
export const MAX_SERVICES = 30;

/** Product and service images one business may show. */
export const MAX_FEATURED_IMAGES = 10;

export function isValidEmail(text: string): boolean {
  return text.length <= TEXT_LIMITS.email && EMAIL_PATTERN.test(text);
}

export function isStrongPassword(text: string): boolean {
  return text.length <= TEXT_LIMITS.password && PASSWORD_PATTERN.test(text);
}

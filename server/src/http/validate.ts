// Checks of form input. Every failure is a 422 with a message the member can act on.

import { invalid } from './errors.js';
import type { Form } from './forms.js';
import { EMAIL_PATTERN, TEXT_LIMITS } from '../../../shared/input_rules.js';

// The patterns and limits are the app's too; only the messages here are the server's own.
export { EMAIL_PATTERN, PASSWORD_PATTERN, TEXT_LIMITS, isStrongPassword } from '../../../shared/input_rules.js';
export const PASSWORD_RULE =
  'Password must be at least 8 characters and contain uppercase, lowercase, number, and special character.';

/** The app's own notion of an empty field, plus blanks: a name of spaces is no name. */
function isBlank(value: string | undefined): boolean {
  return value === undefined || value.trim() === '' || value === 'null' || value === 'NULL';
}

export function requireText(form: Form, name: string, message: string, max = 255): string {
  const value = form.get(name);
  if (isBlank(value)) throw invalid(message);
  const text = (value as string).trim();
  if (text.length > max) throw invalid(`${label(name)} must be at most ${max} characters.`);
  return text;
}

/** A field that may be empty; undefined when the form does not carry it at all. */
export function optionalText(form: Form, name: string, max = 255): string | undefined {
  const value = form.get(name);
  if (value === undefined) return undefined;
  const text = value.trim();
  if (text.length > max) throw invalid(`${label(name)} must be at most ${max} characters.`);
  return text;
}

export function requireEmail(form: Form, name: string): string {
  const email = requireText(form, name, 'Please enter email', TEXT_LIMITS.email);
  if (!EMAIL_PATTERN.test(email)) throw invalid('Please enter valid email');
  return email;
}

export function parseId(value: string | undefined): number | undefined {
  if (value === undefined || !/^\s*\d{1,15}\s*$/.test(value)) return undefined;
  const n = Number(value.trim());
  return n > 0 ? n : undefined;
}

export function requireId(form: Form, name: string, message: string): number {
  const id = parseId(form.get(name));
  if (id === undefined) throw invalid(message);
  return id;
}

/** Id from a path segment; a segment that is not a positive whole number is a 422. */
export function pathId(value: string | undefined, what: string): number {
  const id = parseId(value);
  if (id === undefined) throw invalid(`The ${what} id must be a positive whole number.`);
  return id;
}

/** The "page" field: absent means 1. */
export function pageOf(form: Form): number {
  const raw = form.get('page');
  if (raw === undefined || raw.trim() === '') return 1;
  const page = parseId(raw);
  if (page === undefined || page > 1_000_000) throw invalid('The page must be a whole number of 1 or more.');
  return page;
}

/** A wanted on/off state in the query ("1" or "0"); undefined when the query does not carry it. */
export function wantedState(query: unknown, name: string): boolean | undefined {
  const raw = (query as Record<string, unknown> | undefined)?.[name];
  if (raw === undefined) return undefined;
  if (raw === '1') return true;
  if (raw === '0') return false;
  throw invalid(`"${name}" must be 1 or 0.`);
}

export function totalPages(count: number, pageSize: number): number {
  return Math.ceil(count / pageSize);
}

function label(name: string): string {
  const text = name.replace(/\[|\]/g, ' ').replace(/_/g, ' ').trim().replace(/\s+/g, ' ');
  return text.charAt(0).toUpperCase() + text.slice(1);
}

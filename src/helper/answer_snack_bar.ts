import { utils } from './utils';

/**
 * The server's word on a form or an action, always in one order: on status 200 the screen (when one is
 * given) closes first, then the message shows in green; any other status shows it in red and the
 * screen stays. True on 200.
 */
export function answerToSnackBar(answer: { status?: number; message?: string }, screen?: { closePage(): boolean }): boolean {
  const ok = answer.status === 200;
  if (ok) screen?.closePage();
  if (ok) utils.showSnackBar(answer.message ?? '', { isOk: true });
  else utils.showSnackBar(answer.message ?? '');
  return ok;
}

import { DEV_BUILD } from '~/config';
import { overlays } from '~/framework/overlays';
import { platform } from '~/platform/platform';
import { isStrongPassword, isValidEmail } from '~shared/input_rules';

export class Utils {
  /** Queues a snack bar on a later turn, so it may be called while a screen builds or closes. */
  showSnackBar(message: string, { isOk = false }: { isOk?: boolean } = {}): void {
    setTimeout(() => overlays.enqueueSnackBar(message, isOk), 0);
  }

  /** Shows the first problem of a form in red; true when there is none. */
  passes(problem: string | undefined): boolean {
    if (problem !== undefined) this.showSnackBar(problem);
    return problem === undefined;
  }

  /** Tested as typed: the server's rule, without the trimming the server does. */
  emailValidator(text: string): boolean {
    return isValidEmail(text);
  }

  passwordValidator(text: string): boolean {
    return isStrongPassword(text);
  }

  /** Empty, "null" or "NULL"; no trimming, so spaces are not empty. */
  isValidationEmpty(text: string | undefined | null): boolean {
    return text === undefined || text === null || text === '' || text === 'null' || text === 'NULL';
  }

  hideKeyboard(): void {
    const active = typeof document !== 'undefined' ? document.activeElement : null;
    if (active instanceof HTMLElement && active !== document.body) active.blur();
  }

  getDeviceId(): Promise<string> {
    return platform().deviceId();
  }
}

export const utils = new Utils();

/** Resolves after `ms` milliseconds. */
export function delay(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

/** Debug log; silent in release builds. */
export function printAction(message: string): void {
  if (DEV_BUILD) console.debug(message);
}

/** Follows a link the way a tap on it would, without leaving the app's page; `download` saves it as that file. */
export function followLink(href: string, download?: string): void {
  const a = document.createElement('a');
  a.href = href;
  if (download !== undefined) a.download = download;
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
}

/**
 * The tel: address of a number: only what a dialler reads (digits, "+", "*", "#", separators) is kept,
 * and "#" is escaped so it is not read as the start of a fragment.
 */
export function telHref(number: string): string {
  return `tel:${number.replace(/[^0-9+*#().-]/g, '').replace(/#/g, '%23')}`;
}

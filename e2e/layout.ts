import type { CDPSession, Page } from '@playwright/test';
import { settleAnimations } from './accessibility';

/**
 * Sets the browser's own text size, as a member does in its settings (16 px is the default): the app's
 * rem sizes follow it.
 */
export async function setTextSize(page: Page, px: number): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: px, fixed: Math.round((px * 13) / 16) } });
  return cdp;
}

/**
 * What a member could not read or reach on the screen as it stands: text cut without an ellipsis,
 * text or controls running off the side of the screen, and controls under the tab bar. Only what is
 * drawn counts: the top page and any open dialog. Horizontal strips that scroll (a carousel) may hold
 * what is off the screen.
 */
export async function layoutProblems(page: Page): Promise<string[]> {
  await settleAnimations(page);
  return page.evaluate(() => {
    const problems: string[] = [];
    const width = document.documentElement.clientWidth;
    const roots = [
      ...document.querySelectorAll<HTMLElement>('.nav-page[data-hidden="false"], .dialog-layer:not([data-closing="true"]) .dialog-body'),
    ];
    const tabBar = document.querySelector<HTMLElement>('.nav-page[data-hidden="false"] .bottom-nav-bar');
    const barTop = tabBar ? tabBar.getBoundingClientRect().top : Infinity;
    const name = (el: Element) => {
      const text = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().replace(/\s+/g, ' ');
      return `<${el.tagName.toLowerCase()}${el.className && typeof el.className === 'string' ? ` class="${el.className}"` : ''}> "${text.slice(0, 40)}"`;
    };
    const inSideScroller = (el: Element) => {
      for (let p = el.parentElement; p; p = p.parentElement) {
        const o = getComputedStyle(p).overflowX;
        if ((o === 'auto' || o === 'scroll') && p.scrollWidth > p.clientWidth) return true;
      }
      return false;
    };
    const shown = (el: HTMLElement) => {
      if (el.closest('[aria-hidden="true"], .sr-only')) return false;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) return false;
      const s = getComputedStyle(el);
      return s.visibility !== 'hidden' && s.opacity !== '0';
    };
    /** The part of the element its scrolling ancestors let through. */
    const visibleBox = (el: HTMLElement) => {
      const r = el.getBoundingClientRect();
      let top = r.top;
      let bottom = r.bottom;
      for (let p = el.parentElement; p; p = p.parentElement) {
        const o = getComputedStyle(p).overflowY;
        if (o === 'auto' || o === 'scroll' || o === 'hidden') {
          const pr = p.getBoundingClientRect();
          top = Math.max(top, pr.top);
          bottom = Math.min(bottom, pr.bottom);
        }
      }
      return { top, bottom, left: r.left, right: r.right };
    };
    /** Whether a container that hides what overflows it (and does not scroll) cuts the element. */
    const clippedByContainer = (el: HTMLElement) => {
      const r = el.getBoundingClientRect();
      let sideways = true;
      let upright = true;
      for (let p = el.parentElement; p && p !== document.body && (sideways || upright); p = p.parentElement) {
        const s = getComputedStyle(p);
        const pr = p.getBoundingClientRect();
        if (s.overflowX === 'auto' || s.overflowX === 'scroll') sideways = false;
        else if (sideways && s.overflowX !== 'visible' && (r.right > pr.right + 1 || r.left < pr.left - 1)) return true;
        if (s.overflowY === 'auto' || s.overflowY === 'scroll') upright = false;
        else if (upright && s.overflowY !== 'visible' && (r.bottom > pr.bottom + 1 || r.top < pr.top - 1)) return true;
      }
      return false;
    };
    for (const root of roots) {
      for (const el of root.querySelectorAll<HTMLElement>('*')) {
        if (!shown(el)) continue;
        const hasText = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== '');
        const control = el.matches('button, a[href], input, select, textarea, [role="button"]');
        if (!hasText && !control) continue;
        const s = getComputedStyle(el);
        const box = visibleBox(el);
        if (box.bottom - box.top <= 0) continue; // scrolled out of view: reachable by scrolling
        if ((box.right > width + 1 || box.left < -1) && !inSideScroller(el)) problems.push(`off the screen's side: ${name(el)}`);
        else if (clippedByContainer(el)) problems.push(`cut off by its container: ${name(el)}`);
        if (control && !el.closest('.bottom-nav-bar, .dialog-layer') && box.top < barTop && box.bottom > barTop + 1 && box.top > 0) {
          // Partly under the bar is fine while it can scroll clear of it; a control that ends under it cannot.
          const scroller = (() => {
            for (let p = el.parentElement; p; p = p.parentElement) {
              const o = getComputedStyle(p).overflowY;
              if ((o === 'auto' || o === 'scroll') && p.scrollHeight > p.clientHeight) return p;
            }
            return undefined;
          })();
          const canScroll = scroller && scroller.scrollTop + scroller.clientHeight < scroller.scrollHeight - 1;
          if (!canScroll) problems.push(`under the tab bar: ${name(el)}`);
        }
        if (!hasText || el.matches('input, select, textarea')) continue;
        const clips = s.overflowX !== 'visible' || s.overflowY !== 'visible';
        if (!clips) {
          // A box squeezed smaller than its text lets the text run over what follows it.
          if (!s.display.startsWith('inline') && el.scrollHeight > el.clientHeight + 2) problems.push(`spills out of its box: ${name(el)}`);
          continue;
        }
        const clamp = s.getPropertyValue('-webkit-line-clamp');
        const clamped = clamp !== 'none' && clamp !== '';
        if (el.scrollWidth > el.clientWidth + 1 && s.textOverflow !== 'ellipsis' && !clamped) problems.push(`cut at its side without an ellipsis: ${name(el)}`);
        if (el.scrollHeight > el.clientHeight + 1 && !clamped && s.textOverflow !== 'ellipsis' && s.overflowY !== 'auto' && s.overflowY !== 'scroll') {
          problems.push(`cut at its foot without an ellipsis: ${name(el)}`);
        }
      }
    }
    return [...new Set(problems)];
  });
}

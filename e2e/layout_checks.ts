// Checks of what a page shows, each one page.evaluate: touch areas, text that is cut
// off or drawn over other text, sideways scrolling, and bottom messages over controls.
import type { BrowserContext, Page } from 'playwright-core';

/** What a tap, a keyboard or a screen reader reaches, for the checks below. */
const CONTROLS = [
  'button',
  'a[href]',
  'input:not([type="hidden"])',
  'select',
  'textarea',
  '[role="button"]',
  '[role="switch"]',
  '[role="checkbox"]',
  '[role="radio"]',
  '[role="combobox"]',
  '[role="option"]',
  '[role="menuitem"]',
  '[tabindex]:not([tabindex="-1"])',
].join(', ');

/**
 * The controls on screen whose touch area is smaller than 48×48 px. A point belongs to
 * a control when a tap there reaches it: the control or what it holds, a label of it,
 * or the box of its text field.
 */
export function smallTouchAreas(page: Page, size = 48): Promise<string[]> {
  return page.evaluate(
    async ({ size, selector }) => {
      const controls = [...document.querySelectorAll<HTMLElement>(selector)].filter(
        (element) =>
          // Heatmap squares are a grid to read, not targets: one tab stop, labels on a long press.
          !element.matches(':disabled, [aria-disabled="true"], [tabindex="-1"], [role="gridcell"], [data-testid^="sentinel"]') &&
          element.closest('[aria-hidden="true"], [hidden], [inert]') === null &&
          element.checkVisibility({ visibilityProperty: true }),
      );
      const reaches = (control: HTMLElement, x: number, y: number) => {
        const hit = document.elementFromPoint(x, y);
        if (!hit) return false;
        if (control.contains(hit)) return true;
        if (hit.closest('label')?.control === control) return true;
        return control.closest('.MuiInputBase-root')?.contains(hit) === true;
      };
      const small: string[] = [];
      for (const control of controls) {
        control.scrollIntoView({ block: 'center', inline: 'center' });
        await new Promise(requestAnimationFrame);
        const box = control.getBoundingClientRect();
        const [cx, cy] = [box.left + box.width / 2, box.top + box.height / 2];
        // Hit tests land on whole pixels: the square's outer pixel is left out.
        const steps = [-0.5, -0.25, 0, 0.25, 0.5].map((f) => f * (size - 2));
        // Each miss says where it was and what a tap there would reach instead.
        const missed = steps.flatMap((dx) =>
          steps
            .filter((dy) => !reaches(control, cx + dx, cy + dy))
            .map((dy) => `${dx},${dy} ${document.elementFromPoint(cx + dx, cy + dy)?.tagName ?? 'nothing'}`),
        );
        if (missed.length > 0) {
          const name = control.getAttribute('aria-label') ?? control.textContent?.trim() ?? control.tagName;
          small.push(`${name} (${Math.round(box.width)}×${Math.round(box.height)}): ${missed.join('; ')}`);
        }
      }
      return small;
    },
    { size, selector: CONTROLS },
  );
}

/**
 * What is wrong with the text on screen: text that runs out of its element or is clipped
 * by a box around it, text drawn over other text or over an icon, the clock outside its
 * ring, anything that scrolls sideways, and a bottom message over a control. Only the
 * open dialog counts while one is open (what is behind it is covered on purpose), and a
 * message may lie over text of the page, but not over its controls.
 */
export function layoutFaults(page: Page): Promise<string[]> {
  return page.evaluate((selector) => {
    const faults: string[] = [];
    const TOLERANCE = 1;
    const dialogs = [...document.querySelectorAll<HTMLElement>('[role="dialog"]')].filter((d) => d.checkVisibility());
    const scope: Element = dialogs.at(-1) ?? document.body;
    const seen = (element: Element) =>
      element.closest('[hidden], [aria-hidden="true"]') === null &&
      element.checkVisibility({ visibilityProperty: true, opacityProperty: true });
    const name = (element: Element) => {
      const text = element.textContent?.trim().slice(0, 40);
      return text ? `"${text}"` : `<${element.tagName.toLowerCase()} ${element.getAttribute('aria-label') ?? ''}>`;
    };
    const overlap = (a: DOMRect, b: DOMRect) =>
      Math.min(a.right, b.right) - Math.max(a.left, b.left) > TOLERANCE &&
      Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > TOLERANCE;
    const inside = (inner: DOMRect, outer: DOMRect) =>
      inner.left >= outer.left - TOLERANCE &&
      inner.right <= outer.right + TOLERANCE &&
      inner.top >= outer.top - TOLERANCE &&
      inner.bottom <= outer.bottom + TOLERANCE;

    // Sideways scrolling, of the page or of any box in it.
    if (document.documentElement.scrollWidth > window.innerWidth + TOLERANCE) {
      faults.push(`the page scrolls sideways (${document.documentElement.scrollWidth} px wide)`);
    }
    for (const element of scope.querySelectorAll<HTMLElement>('*')) {
      const overflowX = getComputedStyle(element).overflowX;
      if ((overflowX === 'auto' || overflowX === 'scroll') && element.scrollWidth > element.clientWidth + TOLERANCE && seen(element)) {
        faults.push(`${name(element)} scrolls sideways`);
      }
    }

    /** Whether any of the box shows through the boxes around it that scroll (text scrolled away is not drawn). */
    const bars = [...document.querySelectorAll('.MuiAppBar-root')].map((bar) => ({ bar, box: bar.getBoundingClientRect() }));
    const clip = (box: DOMRect, by: DOMRect) => {
      const [left, top] = [Math.max(box.left, by.left), Math.max(box.top, by.top)];
      const [right, bottom] = [Math.min(box.right, by.right), Math.min(box.bottom, by.bottom)];
      return right - left > TOLERANCE && bottom - top > TOLERANCE ? new DOMRect(left, top, right - left, bottom - top) : null;
    };
    /** The part of the box that shows through the boxes around it that scroll (text scrolled away is not drawn). */
    const shown = (element: Element, box: DOMRect): DOMRect | null => {
      // Under a top bar that stays put while the page scrolls beneath it.
      if (bars.some(({ bar, box: under }) => !bar.contains(element) && overlap(box, under))) return null;
      let part: DOMRect | null = clip(box, new DOMRect(0, 0, window.innerWidth, window.innerHeight));
      for (let up = element.parentElement; part && up && up !== document.body; up = up.parentElement) {
        const overflowY = getComputedStyle(up).overflowY;
        if (overflowY === 'auto' || overflowY === 'scroll') part = clip(part, up.getBoundingClientRect());
      }
      return part;
    };

    // Every line of every text node shown, with the element that holds it.
    type Line = { element: Element; box: DOMRect; message: boolean };
    const lines: Line[] = [];
    const walker = document.createTreeWalker(scope, NodeFilter.SHOW_TEXT);
    const range = document.createRange();
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const element = node.parentElement;
      if (!element || !node.textContent?.trim() || !seen(element) || element.closest('svg, style, script, title')) continue;
      range.selectNodeContents(node);
      const message = element.closest('.MuiSnackbar-root') !== null;
      for (const glyphs of range.getClientRects()) {
        if (glyphs.width < 1 || glyphs.height < 1) continue;
        // A line's box is the font's whole height, which a tight line height lets reach into the
        // lines around it; the letters themselves keep to its middle.
        const box = new DOMRect(glyphs.x, glyphs.y + glyphs.height * 0.15, glyphs.width, glyphs.height * 0.7);
        const part = shown(element, box);
        if (!part) continue;
        lines.push({ element, box: part, message });
        // Cut off: outside its own element, or outside a box around it that clips.
        if (!inside(box, element.getBoundingClientRect())) faults.push(`${name(element)} runs out of its box`);
        for (let up = element.parentElement; up && up !== document.body; up = up.parentElement) {
          const style = getComputedStyle(up);
          const clips = (value: string) => value === 'hidden' || value === 'clip';
          const paintContained = /strict|content|paint/.test(style.contain);
          if ((clips(style.overflowX) || clips(style.overflowY) || paintContained) && !inside(box, up.getBoundingClientRect())) {
            faults.push(`${name(element)} is clipped by ${name(up).slice(0, 20)}`);
            break;
          }
        }
      }
      const style = getComputedStyle(element);
      if (style.textOverflow === 'ellipsis' && element.scrollWidth > element.clientWidth + TOLERANCE) {
        faults.push(`${name(element)} is cut off with an ellipsis`);
      }
    }

    // Text over text of another element, or over an icon.
    const icons = [...scope.querySelectorAll<SVGSVGElement>('svg.MuiSvgIcon-root')]
      .filter((icon) => icon.checkVisibility({ visibilityProperty: true }))
      .map((icon) => ({ icon, box: shown(icon, icon.getBoundingClientRect()) }))
      .filter((icon): icon is { icon: SVGSVGElement; box: DOMRect } => icon.box !== null);
    lines.forEach((a, i) => {
      for (const b of lines.slice(i + 1)) {
        if (a.element !== b.element && a.message === b.message && overlap(a.box, b.box)) {
          faults.push(`${name(a.element)} overlaps ${name(b.element)}`);
        }
      }
      for (const { icon, box } of icons) {
        if (!a.element.contains(icon) && !icon.contains(a.element) && overlap(a.box, box) && a.message === (icon.closest('.MuiSnackbar-root') !== null)) {
          faults.push(`${name(a.element)} overlaps the icon ${icon.dataset.testid ?? ""}`);
        }
      }
    });

    // The clock inside the ring's circle: its box within the square inscribed in the ring.
    const clock = scope.querySelector('[role="timer"]');
    const ring = clock?.closest('[data-view="running"]')?.querySelector('svg[viewBox="0 0 100 100"]');
    if (clock && ring && seen(clock)) {
      range.selectNodeContents(clock);
      const text = range.getBoundingClientRect();
      const circle = ring.getBoundingClientRect();
      const [cx, cy, r] = [circle.left + circle.width / 2, circle.top + circle.height / 2, (circle.width / 2) * 0.92];
      const corners = [
        [text.left, text.top],
        [text.right, text.top],
        [text.left, text.bottom],
        [text.right, text.bottom],
      ];
      if (corners.some(([x, y]) => Math.hypot(x! - cx, y! - cy) > r)) faults.push(`the clock ${name(clock)} spills over the ring`);
    }

    // A bottom message over a control, with each scrolling box at its end.
    const messages = [...document.querySelectorAll('.MuiSnackbarContent-root')].filter((m) => m.checkVisibility());
    if (messages.length > 0 && dialogs.length === 0) {
      for (const region of document.querySelectorAll<HTMLElement>('main *')) {
        const overflowY = getComputedStyle(region).overflowY;
        if ((overflowY === 'auto' || overflowY === 'scroll') && seen(region)) region.scrollTop = region.scrollHeight;
      }
      const controls = [...document.querySelectorAll<HTMLElement>(selector)].filter(
        // A tab's page takes focus to scroll by keyboard; it is a page, not a control a message could cover.
        (control) => seen(control) && control.closest('.MuiSnackbar-root') === null && !control.matches('[role="region"]'),
      );
      for (const message of messages) {
        const box = message.getBoundingClientRect();
        for (const control of controls) {
          if (overlap(box, control.getBoundingClientRect())) faults.push(`a message covers ${name(control)}`);
        }
      }
    }
    return [...new Set(faults)];
  }, CONTROLS);
}

export type TextSize = 'text zoom 200%' | 'default font size doubled';

/**
 * Enlarges the text of every page of the context as a phone's accessibility settings do:
 * Android WebView's text zoom (stood in for by text-size-adjust, which needs a mobile
 * viewport) or the browser's default font size, doubled. Call before the page loads.
 */
export async function enlargeText(context: BrowserContext, page: Page, size: TextSize): Promise<void> {
  if (size === 'text zoom 200%') {
    await context.addInitScript(() => {
      const style = document.createElement('style');
      style.textContent = 'html { -webkit-text-size-adjust: 200% !important; text-size-adjust: 200% !important; }';
      // The document has no head yet when this runs.
      const add = () => document.head.append(style);
      if (document.head) add();
      else document.addEventListener('DOMContentLoaded', add, { once: true });
    });
    return;
  }
  const cdp = await context.newCDPSession(page);
  await cdp.send('Page.enable');
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } });
}

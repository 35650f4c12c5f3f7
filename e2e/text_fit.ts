/**
 * Whether the text a person sees fits where it is drawn, measured in the page: words kept
 * whole on their lines, texts inside the boxes drawn around them, placeholders shown whole,
 * and the labels of a row of controls apart from each other.
 */
import type { Locator } from 'playwright-core';

/**
 * Faults of the texts under `root`:
 * - a word split over two lines although the line had room for it whole;
 * - a text reaching out of a box drawn around it (a background or a border) or out of the window;
 * - the page wider than the window (a phone's browser then shows it zoomed out);
 * - an empty field whose placeholder is cut: the field's own placeholder wider (or taller)
 *   than the field, or, where the app draws the placeholder itself, that text cut.
 */
export function fitFaults(root: Locator): Promise<string[]> {
  return root.evaluate((rootEl) => {
    const faults: string[] = [];
    // Anything wider than the phone widens the page, which the browser then shows zoomed out.
    const layoutWidth = document.documentElement.clientWidth;
    if (window.innerWidth > layoutWidth + 1)
      faults.push(`the page is ${window.innerWidth} px wide in a ${layoutWidth} px window`);
    const visible = (el: Element) => {
      const box = el.getBoundingClientRect();
      if (box.width <= 0 || box.height <= 0) return false;
      for (let at: Element | null = el; at; at = at.parentElement) {
        const style = getComputedStyle(at);
        if (style.visibility === 'hidden' || style.display === 'none' || parseFloat(style.opacity) === 0)
          return false;
      }
      return true;
    };
    const alpha = (color: string) => {
      if (color === 'transparent') return 0;
      const parts = color.match(/[\d.]+/g) ?? [];
      return parts.length >= 4 ? parseFloat(parts[3]) : 1;
    };
    const short = (text: string) => `"${text.trim().replace(/\s+/g, ' ').slice(0, 40)}"`;
    const texts = Array.from(rootEl.querySelectorAll<HTMLElement>('[dir="auto"]')).filter(
      (el) => (el.textContent ?? '').trim() !== '' && !el.querySelector('[dir="auto"]') && visible(el),
    );

    // Each word's pieces, one rectangle per line it is drawn on.
    const wordLines = (el: HTMLElement) => {
      const words: { word: string; lines: DOMRect[] }[] = [];
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent ?? '';
        // A zero-width space is a break opportunity between words.
        for (const match of text.matchAll(/[^\s\u200B]+/g)) {
          const range = document.createRange();
          range.setStart(node, match.index ?? 0);
          range.setEnd(node, (match.index ?? 0) + match[0].length);
          const lines: DOMRect[] = [];
          for (const rect of Array.from(range.getClientRects())) {
            if (rect.width <= 0) continue;
            // Pieces on one line (the browser may report a piece twice) make one span.
            const same = lines.find((line) => Math.abs(line.top - rect.top) < rect.height / 2);
            if (!same) lines.push(DOMRect.fromRect(rect));
            else {
              const left = Math.min(same.left, rect.left);
              same.width = Math.max(same.right, rect.right) - left;
              same.x = left;
            }
          }
          words.push({ word: match[0], lines });
        }
      }
      return words;
    };

    // The nearest box drawn around a text (a card, a field, a dialog), short of the page itself.
    const paintedAround = (el: HTMLElement): HTMLElement | null => {
      for (let at = el.parentElement; at && at !== document.body; at = at.parentElement) {
        const box = getComputedStyle(at);
        const painted =
          alpha(box.backgroundColor) > 0 ||
          (parseFloat(box.borderLeftWidth) > 0 && alpha(box.borderLeftColor) > 0) ||
          (parseFloat(box.borderRightWidth) > 0 && alpha(box.borderRightColor) > 0);
        if (painted) return at.getBoundingClientRect().width >= layoutWidth - 1 ? null : at;
        if (/fixed|absolute/.test(box.position)) return null;
      }
      return null;
    };

    for (const el of texts) {
      const words = wordLines(el);
      const around = paintedAround(el);
      const aroundStyle = around && getComputedStyle(around);
      // A word wider than the box around it has to break; any other must stay whole.
      const room =
        around && aroundStyle
          ? around.clientWidth - parseFloat(aroundStyle.paddingLeft) - parseFloat(aroundStyle.paddingRight)
          : layoutWidth;
      for (const { word, lines } of words) {
        if (lines.length < 2) continue;
        const width = lines.reduce((sum, line) => sum + line.width, 0);
        if (width <= room + 1)
          faults.push(`the word "${word}" of ${short(el.textContent ?? '')} is split over lines`);
      }
      const drawn = words.flatMap((w) => w.lines);
      if (drawn.length === 0) continue;
      const left = Math.min(...drawn.map((r) => r.left));
      const right = Math.max(...drawn.map((r) => r.right));
      if (left < -1 || right > layoutWidth + 1)
        faults.push(`${short(el.textContent ?? '')} leaves the window`);
      // Out of any box drawn around it (a button's, then the dialog's).
      for (let at = around; at; at = paintedAround(at)) {
        const rect = at.getBoundingClientRect();
        if (left < rect.left - 1 || right > rect.right + 1) {
          faults.push(`${short(el.textContent ?? '')} reaches out of the box drawn around it`);
          break;
        }
      }
    }

    const fields = Array.from(
      rootEl.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea'),
    );
    for (const field of fields) {
      const hint = field.getAttribute('placeholder') ?? '';
      if (hint === '' || field.value !== '' || !visible(field)) continue;
      const style = getComputedStyle(field);
      if (alpha(getComputedStyle(field, '::placeholder').color) > 0) {
        const room = field.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
        if (field.tagName === 'INPUT') {
          const context = document.createElement('canvas').getContext('2d')!;
          context.font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
          const width = context.measureText(hint).width;
          if (width > room + 1)
            faults.push(
              `the placeholder ${short(hint)} is cut (${Math.round(width)} px in ${Math.round(room)} px)`,
            );
        } else {
          const mirror = document.createElement('div');
          Object.assign(mirror.style, {
            position: 'absolute',
            visibility: 'hidden',
            width: `${room}px`,
            font: style.font,
            lineHeight: style.lineHeight,
            letterSpacing: style.letterSpacing,
            whiteSpace: 'pre-wrap',
            overflowWrap: 'break-word',
          });
          mirror.textContent = hint;
          document.body.appendChild(mirror);
          const height = mirror.getBoundingClientRect().height;
          mirror.remove();
          const inner = field.clientHeight - parseFloat(style.paddingTop) - parseFloat(style.paddingBottom);
          if (height > inner + 1)
            faults.push(
              `the placeholder ${short(hint)} is cut (${Math.round(height)} px high in ${Math.round(inner)} px)`,
            );
        }
        continue;
      }
      // The app draws the placeholder itself: a text saying it, within the field's box.
      const box = field.parentElement?.parentElement ?? field.parentElement;
      const own = Array.from(box?.querySelectorAll<HTMLElement>('[dir="auto"]') ?? []).find(
        (el) => (el.textContent ?? '').replace(/\u200B/g, '').trim() === hint.trim() && visible(el),
      );
      if (!own) {
        faults.push(`the placeholder ${short(hint)} is not drawn`);
        continue;
      }
      if (alpha(getComputedStyle(own).color) === 0)
        faults.push(`the placeholder ${short(hint)} is drawn invisible`);
      if (own.scrollWidth > own.clientWidth + 1 || own.scrollHeight > own.clientHeight + 1)
        faults.push(`the placeholder ${short(hint)} is cut inside its own box`);
      if (!texts.includes(own)) faults.push(`the placeholder ${short(hint)} is not checked as a text`);
    }
    return faults;
  });
}

export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** The box a control or text is drawn in. */
export function boxOf(target: Locator): Promise<Box> {
  return target.evaluate((el) => {
    const r = el.getBoundingClientRect();
    return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
  });
}

/** Whether `inner` lies within `outer` (a pixel of rounding allowed). */
export function inside(inner: Box, outer: Box): boolean {
  return (
    inner.left >= outer.left - 1 &&
    inner.right <= outer.right + 1 &&
    inner.top >= outer.top - 1 &&
    inner.bottom <= outer.bottom + 1
  );
}

export interface LabelFit {
  label: string;
  box: Box;
  /** The width the label's whole text takes on its line, and its box's width. */
  textWidth: number;
  boxWidth: number;
  /** What the label's text needs against what its box gives, both ways. */
  scrollWidth: number;
  clientWidth: number;
  scrollHeight: number;
  clientHeight: number;
  fontSize: number;
  /** The drawn text's lines. */
  lines: number;
}

/** How the visible label text of each control fits: its box, its needs, its size. */
export function labelFits(controls: Locator): Promise<LabelFit[]> {
  return controls.evaluateAll((els) =>
    els.map((control) => {
      const texts = Array.from(control.querySelectorAll<HTMLElement>('[dir="auto"]')).filter((el) => {
        if (el.closest('[aria-hidden="true"]')) return false;
        const r = el.getBoundingClientRect();
        return r.width > 0 && r.height > 0 && (el.textContent ?? '').trim() !== '';
      });
      const text = texts[texts.length - 1];
      if (!text) throw new Error(`${control.getAttribute('aria-label')}: no label drawn`);
      const r = text.getBoundingClientRect();
      const range = document.createRange();
      range.selectNodeContents(text);
      const rects = Array.from(range.getClientRects()).filter((rect) => rect.width > 0);
      const tops = new Set(rects.map((rect) => Math.round(rect.top)));
      // An ellipsis does not show in the scroll width: the text's own span is wider than its box.
      const textWidth =
        Math.max(...rects.map((rect) => rect.right)) - Math.min(...rects.map((rect) => rect.left));
      return {
        label: (text.textContent ?? '').trim(),
        box: { left: r.left, top: r.top, right: r.right, bottom: r.bottom },
        textWidth,
        boxWidth: r.width,
        scrollWidth: text.scrollWidth,
        clientWidth: text.clientWidth,
        scrollHeight: text.scrollHeight,
        clientHeight: text.clientHeight,
        fontSize: parseFloat(getComputedStyle(text).fontSize),
        lines: tops.size,
      };
    }),
  );
}

/** The box of the nearest element at or around `target` that paints a background (a dialog's card). */
export function paintedBoxAround(target: Locator): Promise<Box> {
  return target.evaluate((el) => {
    for (let at: Element | null = el; at; at = at.parentElement) {
      const color = getComputedStyle(at).backgroundColor;
      const parts = color.match(/[\d.]+/g) ?? [];
      const painted = color !== 'transparent' && (parts.length < 4 || parseFloat(parts[3]) > 0);
      if (painted) {
        const r = at.getBoundingClientRect();
        return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
      }
    }
    throw new Error('nothing painted around it');
  });
}

/** Whether two boxes share more than a pixel of area. */
export function overlap(a: Box, b: Box): boolean {
  const w = Math.min(a.right, b.right) - Math.max(a.left, b.left);
  const h = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
  return w > 1 && h > 1;
}

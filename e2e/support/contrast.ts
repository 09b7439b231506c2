import type { Locator, Page } from '@playwright/test';

export interface LowContrastText {
  text: string;
  ratio: number;
  color: string;
  ground: string;
}

/**
 * Every visible text of the page whose contrast with the ground behind it is below `floor`,
 * computed from the drawn styles, not from axe's size rules: the colour of each text node's
 * element (laid over the ground if translucent) against the first opaque ground among its
 * ancestors, translucent ones laid over it. Text over pictures (tiles, photos) counts against
 * the nearest painted ground, as the page has no other.
 */
export function lowContrastTexts(page: Page, floor = 4.5): Promise<LowContrastText[]> {
  return page.evaluate((floor) => {
    type Rgba = [number, number, number, number];
    const probe = document.createElement('canvas').getContext('2d')!;
    const parse = (css: string): Rgba => {
      const m = /rgba?\(([^)]+)\)/.exec(css);
      if (m) {
        const parts = m[1]
          .split(/[,\s/]+/)
          .filter(Boolean)
          .map(Number);
        return [parts[0], parts[1], parts[2], parts[3] ?? 1];
      }
      probe.fillStyle = css;
      return parse(probe.fillStyle.startsWith('#') ? hexToRgb(probe.fillStyle) : probe.fillStyle);
    };
    const hexToRgb = (hex: string) => {
      const n = Number.parseInt(hex.slice(1), 16);
      return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
    };
    const over = (top: Rgba, below: Rgba): Rgba => {
      const a = top[3];
      return [0, 1, 2].map((i) => top[i] * a + below[i] * (1 - a)).concat(1) as Rgba;
    };
    const luminance = ([r, g, b]: Rgba) => {
      const lin = (c: number) => {
        const s = c / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
    };
    const groundOf = (element: Element): Rgba => {
      const layers: Rgba[] = [];
      for (let e: Element | null = element; e; e = e.parentElement) {
        const colour = parse(getComputedStyle(e).backgroundColor);
        if (colour[3] > 0) layers.push(colour);
        if (colour[3] >= 1) break;
      }
      let ground: Rgba = [255, 255, 255, 1];
      for (const layer of layers.reverse()) ground = over(layer, ground);
      return ground;
    };
    const visible = (element: Element) => {
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) return false;
      if (box.bottom < 0 || box.top > innerHeight || box.right < 0 || box.left > innerWidth) {
        return false;
      }
      for (let e: Element | null = element; e; e = e.parentElement) {
        const style = getComputedStyle(e);
        if (
          style.visibility === 'hidden' ||
          style.display === 'none' ||
          Number(style.opacity) === 0
        )
          return false;
        if (e.getAttribute('aria-hidden') === 'true') return false;
      }
      return true;
    };
    const found = new Map<string, { text: string; ratio: number; color: string; ground: string }>();
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? '';
      const element = node.parentElement;
      // Icon glyphs are drawn from a private-use font: pictures, not text.
      if (!text || !element || /^[\uE000-\uF8FF]+$/.test(text) || !visible(element)) continue;
      const ground = groundOf(element);
      const colour = over(parse(getComputedStyle(element).color), ground);
      const [hi, lo] = [luminance(colour), luminance(ground)].sort((a, b) => b - a);
      const ratio = (hi + 0.05) / (lo + 0.05);
      if (ratio < floor) {
        found.set(`${text}|${ratio.toFixed(2)}`, {
          text: text.slice(0, 60),
          ratio: Math.round(ratio * 100) / 100,
          color: `rgb(${colour.slice(0, 3).map(Math.round).join(', ')})`,
          ground: `rgb(${ground.slice(0, 3).map(Math.round).join(', ')})`,
        });
      }
    }
    return [...found.values()];
  }, floor);
}

/** The relative luminance, 0 (black) to 1 (white), of the first painted ground behind an element. */
export function groundLuminance(locator: Locator): Promise<number> {
  return locator.first().evaluate((element) => {
    for (let e: Element | null = element; e; e = e.parentElement) {
      const m = /rgba?\(([^)]+)\)/.exec(getComputedStyle(e).backgroundColor);
      if (!m) continue;
      const [r, g, b, a = 1] = m[1]
        .split(/[,\s/]+/)
        .filter(Boolean)
        .map(Number);
      if (a === 0) continue;
      const lin = (c: number) => {
        const s = c / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
    }
    return 1;
  });
}

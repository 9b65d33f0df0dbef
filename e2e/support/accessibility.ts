import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { PNG } from 'pngjs';

/** The WCAG 2.2 A and AA rules of axe. */
const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'];

/** Android's guideline for anything a finger taps; WCAG 2.5.8's 24 px is only the floor. */
export const MIN_TARGET = 48;

export interface Findings {
  axe: string[];
  targets: string[];
  rings: string[];
  contrast: string[];
  reflow: string[];
  /** Headings, names of spinners and dialogs, the tablet layout and dark-mode pictures. */
  structure: string[];
}

export const noFindings = (): Findings => ({
  axe: [],
  targets: [],
  rings: [],
  contrast: [],
  reflow: [],
  structure: [],
});

/** Ionic's split pane shows the menu beside the content from this width ("lg"). */
const SPLIT_PANE_WIDTH = 992;
/** The widest a form's field or button may grow on a tablet before lines get too long to read and reach. */
const MAX_FORM_WIDTH = 720;

/**
 * What the student sees on top: an open overlay (alert, modal, loading, menu) covers the page below it,
 * else the screen on top of the visible stack.
 */
const SCOPE_SCRIPT = `(() => {
  const overlays = [...document.querySelectorAll('ion-alert, ion-modal, ion-loading, ion-popover, ion-action-sheet')]
    .filter((o) => !o.classList.contains('overlay-hidden') && o.checkVisibility());
  if (overlays.length) return overlays[overlays.length - 1];
  const menu = document.querySelector('ion-menu.show-menu');
  if (menu) return menu;
  const pages = [...document.querySelectorAll('.ion-page:not(.ion-page-hidden)')].filter((p) => p.checkVisibility() && !p.querySelector('.ion-page:not(.ion-page-hidden)'));
  return pages[pages.length - 1] ?? document.body;
})()`;

const TARGETS =
  'button, a[href], [role="button"], [role="link"], input:not([type="hidden"]), textarea, select, ion-button, ion-back-button, ' +
  'ion-menu-button, ion-item[button], ion-card[button], ion-checkbox, ion-select, ion-input, ion-textarea, ion-radio, ' +
  'ion-accordion > ion-item[slot="header"]';

/** Runs every measurement on what is shown now. */
export async function examine(page: Page, options: { rings: boolean }): Promise<Findings> {
  await settle(page);
  const findings = noFindings();
  const axe = await new AxeBuilder({ page }).withTags(WCAG_TAGS).analyze();
  for (const violation of axe.violations) {
    for (const node of violation.nodes) findings.axe.push(`${violation.id}: ${node.target.join(' ')}`);
  }
  const measured = await page.evaluate(measureInPage, {
    scope: SCOPE_SCRIPT,
    targets: TARGETS,
    min: MIN_TARGET,
    splitPane: SPLIT_PANE_WIDTH,
    maxForm: MAX_FORM_WIDTH,
  });
  findings.targets = measured.targets;
  findings.contrast = measured.contrast;
  findings.reflow = measured.reflow;
  findings.structure = [...measured.structure, ...(await page.evaluate(measureDarkPictures, SCOPE_SCRIPT))];
  if (options.rings) findings.rings = await measureRings(page);
  return findings;
}

/** Waits until page transitions, overlays and accordions have stopped moving. */
export async function settle(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      document
        .getAnimations()
        .filter(
          (a) =>
            a.playState === 'running' && !(a instanceof CSSTransition) && a.effect?.getTiming().iterations !== Infinity,
        ).length +
        document.querySelectorAll('.accordion-expanding, .accordion-collapsing').length ===
      0,
  );
  // Overlays fade in from inside their shadow roots, which the document's list may not show.
  await page.waitForTimeout(150);
}

interface InPage {
  targets: string[];
  contrast: string[];
  reflow: string[];
  structure: string[];
}

function measureInPage({
  scope: scopeScript,
  targets: targetSelector,
  min,
  splitPane,
  maxForm,
}: {
  scope: string;
  targets: string;
  min: number;
  splitPane: number;
  maxForm: number;
}): InPage {
  type Rgba = [number, number, number, number];
  const scope = (0, eval)(scopeScript) as Element;
  const result: InPage = { targets: [], contrast: [], reflow: [], structure: [] };
  const name = (element: Element): string => {
    const text = (element.getAttribute('aria-label') ?? element.textContent ?? '')
      .replace(/\s+/g, ' ')
      .trim()
      .slice(0, 40);
    return `${element.tagName.toLowerCase()}${element.className && typeof element.className === 'string' ? '.' + element.className.trim().split(/\s+/)[0] : ''} "${text}"`;
  };
  const flatParent = (element: Element): Element | null =>
    element.assignedSlot ?? element.parentElement ?? (element.parentNode as ShadowRoot | null)?.host ?? null;
  const within = (element: Element): boolean => {
    for (let e: Element | null = element; e; e = flatParent(e)) if (e === scope) return true;
    return false;
  };
  const all = (root: Element | ShadowRoot, selector: string): Element[] => {
    const found = [...root.querySelectorAll(selector)];
    for (const element of root.querySelectorAll('*'))
      if (element.shadowRoot) found.push(...all(element.shadowRoot, selector));
    return found;
  };
  const shown = (element: Element): boolean => {
    const box = element.getBoundingClientRect();
    return (
      box.width > 0 && box.height > 0 && element.checkVisibility({ opacityProperty: true, visibilityProperty: true })
    );
  };
  const inactive = (element: Element): boolean => {
    for (let e: Element | null = element; e; e = flatParent(e)) {
      if (e.hasAttribute('disabled') && e.getAttribute('disabled') !== 'false') return true;
      if (
        e.classList.contains('item-disabled') ||
        e.classList.contains('checkbox-disabled') ||
        e.classList.contains('select-disabled')
      )
        return true;
      if (e.getAttribute('aria-disabled') === 'true') return true;
    }
    return false;
  };
  const inSlides = (element: Element): boolean => {
    for (let e: Element | null = element; e; e = flatParent(e)) if (e.tagName === 'APP-SLIDES') return true;
    return false;
  };

  // Targets: the host a finger meets, not the native control inside it.
  const hosts = all(scope, targetSelector).filter((element) => {
    if (!shown(element)) return false;
    const host = flatParent(element);
    for (let e: Element | null = host; e && e !== scope; e = flatParent(e)) if (e.matches(targetSelector)) return false;
    return true;
  });
  for (const element of hosts) {
    const box = element.getBoundingClientRect();
    if (box.width < min - 0.5 || box.height < min - 0.5)
      result.targets.push(`${name(element)} ${Math.round(box.width)}x${Math.round(box.height)}`);
  }

  // Contrast: text colour against the layers behind it, the worst stop of a gradient counting.
  const parse = (value: string): Rgba[] =>
    [...value.matchAll(/rgba?\(([^)]+)\)/g)].map((m) => {
      const parts = m[1]
        .split(/[\s,/]+/)
        .filter(Boolean)
        .map(Number);
      return [parts[0], parts[1], parts[2], parts[3] ?? 1] as Rgba;
    });
  const over = (top: Rgba, below: Rgba): Rgba => {
    const a = top[3] + below[3] * (1 - top[3]);
    if (a === 0) return [0, 0, 0, 0];
    const mix = (i: number) => (top[i] * top[3] + below[i] * below[3] * (1 - top[3])) / a;
    return [mix(0), mix(1), mix(2), a];
  };
  const luminance = ([r, g, b]: Rgba) => {
    const c = (v: number) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
    return 0.2126 * c(r) + 0.7152 * c(g) + 0.0722 * c(b);
  };
  const ratio = (a: Rgba, b: Rgba) => {
    const [l1, l2] = [luminance(a), luminance(b)].sort((x, y) => y - x);
    return (l1 + 0.05) / (l2 + 0.05);
  };
  const canvas = (): Rgba => {
    const html = parse(getComputedStyle(document.documentElement).backgroundColor)[0];
    if (html && html[3] > 0) return html;
    return matchMedia('(prefers-color-scheme: dark)').matches &&
      getComputedStyle(document.documentElement).colorScheme.includes('dark')
      ? [18, 18, 18, 1]
      : [255, 255, 255, 1];
  };
  /** The possible backgrounds behind an element; undefined where a picture lies behind it. */
  const backgrounds = (element: Element): Rgba[] | undefined => {
    let layers: Rgba[][] = [];
    for (let e: Element | null = element; e; e = flatParent(e)) {
      const style = getComputedStyle(e);
      if (style.backgroundImage.includes('url(')) {
        // A picture of any colour lies behind: only a nearly opaque layer over it can be judged, at its worst.
        const cover = layers.reduce((a, layer) => a + (1 - a) * Math.min(...layer.map((c) => c[3])), 0);
        if (cover < 0.9) return undefined;
        layers.push([
          [0, 0, 0, 1],
          [255, 255, 255, 1],
        ]);
        break;
      }
      const stops = style.backgroundImage.includes('gradient') ? parse(style.backgroundImage) : [];
      // A toolbar paints its colour on a layer of its own, beside the content rather than behind it.
      const paint = [...(e.shadowRoot?.children ?? [])].find((child) => child.classList.contains('toolbar-background'));
      const colour = parse(paint ? getComputedStyle(paint).backgroundColor : style.backgroundColor)[0];
      if (stops.length) layers.push(stops);
      else if (colour && colour[3] > 0) layers.push([colour]);
      const last = layers[layers.length - 1];
      if (last && last.every((c) => c[3] >= 1)) break;
    }
    if (!layers.length || !layers[layers.length - 1].every((c) => c[3] >= 1)) layers = [...layers, [canvas()]];
    let combos: Rgba[] = [[0, 0, 0, 0]];
    for (const layer of layers) combos = combos.flatMap((c) => layer.map((below) => (c[3] >= 1 ? c : over(c, below))));
    return combos;
  };
  const opacityOf = (element: Element): number => {
    let opacity = 1;
    for (let e: Element | null = element; e; e = flatParent(e)) opacity *= Number(getComputedStyle(e).opacity);
    return opacity;
  };
  const checkText = (
    element: Element,
    colourValue: string,
    label: string,
    extraOpacity = 1,
    from: Element = element,
  ) => {
    if (inactive(element)) return;
    const style = getComputedStyle(element);
    const size = parseFloat(style.fontSize);
    const large = size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700);
    const need = large ? 3 : 4.5;
    const behind = backgrounds(from);
    if (!behind) return;
    const colour = parse(colourValue)[0];
    if (!colour) return;
    const alpha = colour[3] * opacityOf(element) * extraOpacity;
    const worst = Math.min(...behind.map((b) => ratio(over([colour[0], colour[1], colour[2], alpha], b), b)));
    if (worst < need - 0.005) result.contrast.push(`${label} ${worst.toFixed(2)}:1 (needs ${need})`);
  };
  // Text that ends in "…", or is squeezed to nothing beside its neighbour, is lost to the reader.
  const cutShort = (element: Element) => {
    if (!element.checkVisibility({ visibilityProperty: true }) || inSlides(element)) return;
    let e: Element | null = element;
    for (let depth = 0; e && depth < 4 && e !== scope; depth++, e = flatParent(e)) {
      const style = getComputedStyle(e);
      if (style.textOverflow !== 'ellipsis' || style.overflowX === 'visible') continue;
      if (e.scrollWidth > e.clientWidth + 1 && e.getBoundingClientRect().height > 0)
        result.reflow.push(`${name(element)} is cut short (${e.clientWidth} of ${e.scrollWidth} px)`);
      return;
    }
  };
  const seen = new Set<Element>();
  const visitText = (root: Element | ShadowRoot) => {
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const element = node.parentElement;
      if (!element || seen.has(element) || !node.textContent?.trim()) continue;
      if (['STYLE', 'SCRIPT', 'NOSCRIPT'].includes(element.tagName)) continue;
      seen.add(element);
      cutShort(element);
      if (!shown(element)) continue;
      // Text in a slot shows only where the slot puts it.
      if (root instanceof ShadowRoot && element.closest('slot')) continue;
      // Slotted text sits in its slot's boxes (a button's native part), not directly in its parent.
      checkText(element, getComputedStyle(element).color, name(element), 1, (node as Text).assignedSlot ?? element);
      if (!inSlides(element)) {
        const box = element.getBoundingClientRect();
        if (box.right > innerWidth + 1 || box.left < -1)
          result.reflow.push(
            `${name(element)} runs off the screen (${Math.round(box.left)}..${Math.round(box.right)})`,
          );
      }
    }
    for (const element of root.querySelectorAll('*')) if (element.shadowRoot) visitText(element.shadowRoot);
  };
  visitText(scope);
  for (const field of all(scope, 'input[placeholder], textarea[placeholder]') as (
    HTMLInputElement | HTMLTextAreaElement
  )[]) {
    if (field.value || !shown(field) || !within(field)) continue;
    const placeholder = getComputedStyle(field, '::placeholder');
    checkText(field, placeholder.color, `placeholder "${field.placeholder}"`, Number(placeholder.opacity || 1));
  }

  // Reflow: nothing scrolls sideways, and titles are not cut short.
  for (const content of all(scope, 'ion-content')) {
    const scroller = content.shadowRoot?.querySelector('.inner-scroll');
    if (scroller && scroller.scrollWidth > scroller.clientWidth + 1)
      result.reflow.push(`${name(content)} scrolls sideways (${scroller.scrollWidth} > ${scroller.clientWidth})`);
  }
  for (const title of all(scope, 'ion-title')) {
    const inner = title.shadowRoot?.querySelector('.toolbar-title');
    if (inner && shown(title) && inner.scrollWidth > inner.clientWidth + 1)
      result.reflow.push(`${name(title)} is cut short`);
  }

  // The demo build's marker must leave every word and control of the screen uncovered.
  const marker = document.querySelector('.demo-marker');
  const mark = marker?.checkVisibility() ? marker.getBoundingClientRect() : undefined;
  if (mark) {
    // Only what the app shows counts: content scrolled past the app's edge is hidden by the app itself.
    const app = document.querySelector('ion-app')?.getBoundingClientRect();
    const covered = (box: DOMRect) => {
      const bottom = Math.min(box.bottom, app?.bottom ?? box.bottom);
      return (
        box.width > 0 && box.left < mark.right && box.right > mark.left && box.top < mark.bottom && bottom > mark.top
      );
    };
    for (const element of [...hosts, ...seen])
      if (shown(element) && covered(element.getBoundingClientRect()))
        result.structure.push(`${name(element)} lies under the Demo marker`);
  }

  // A screen names itself with one top heading; a spinner and a dialog say what they are.
  if (scope.classList.contains('ion-page')) {
    const top = all(scope, 'h1').filter((h) => h.checkVisibility() && !h.closest('[aria-hidden="true"]'));
    if (top.length !== 1) result.structure.push(`${top.length} h1 headings on the screen`);
  }
  for (const spinner of all(scope, 'ion-spinner')) {
    if (!shown(spinner) || spinner.closest('[aria-hidden="true"]')) continue;
    if (!spinner.getAttribute('aria-label') && !spinner.getAttribute('aria-labelledby'))
      result.structure.push(`${name(spinner)} has no name`);
  }
  const named = (e: Element) =>
    !!e.getAttribute('aria-label')?.trim() ||
    (e.getAttribute('aria-labelledby') ?? '')
      .split(/\s+/)
      .some((id) => id && document.getElementById(id)?.textContent?.trim());
  for (const dialog of document.querySelectorAll('ion-modal, [role="dialog"], [role="alertdialog"]')) {
    if (dialog.classList.contains('overlay-hidden') || !dialog.checkVisibility()) continue;
    // Ionic's modal carries its role and name on a wrapper in its shadow root.
    const labelled = dialog.shadowRoot?.querySelector('[role="dialog"]') ?? dialog;
    if (!named(labelled))
      result.structure.push(`${dialog.tagName.toLowerCase()}.${dialog.className.split(' ')[0]} has no name`);
  }

  // On a tablet the menu stays beside every signed-in screen, and forms keep a readable width.
  if (innerWidth >= splitPane && scope.classList.contains('ion-page')) {
    const menu = document.querySelector('ion-split-pane ion-menu');
    const box = menu?.getBoundingClientRect();
    if (menu && box && (!menu.checkVisibility() || box.width === 0))
      result.structure.push('the menu beside the screen is hidden');
    else if (box && scope.getBoundingClientRect().left < box.right - 1)
      result.structure.push('the screen covers the menu beside it');
    for (const field of all(scope, 'ion-input, ion-textarea, ion-select, ion-button[expand="block"]')) {
      const width = field.getBoundingClientRect().width;
      if (shown(field) && width > maxForm) result.structure.push(`${name(field)} is ${Math.round(width)} px wide`);
    }
  }
  return result;
}

/**
 * In dark mode the app's own pictures must not light up the screen: a light pattern behind a strip, or an
 * illustration on a white box. Pictures of the academy's content are left as they are.
 */
async function measureDarkPictures(scopeScript: string): Promise<string[]> {
  if (!matchMedia('(prefers-color-scheme: dark)').matches) return [];
  const scope = (0, eval)(scopeScript) as Element;
  const found: string[] = [];
  const load = (src: string) =>
    new Promise<HTMLImageElement | undefined>((resolve) => {
      const image = new Image();
      image.onload = () => resolve(image);
      image.onerror = () => resolve(undefined);
      image.src = src;
    });
  /** The share of light pixels: over the whole picture, or along its edge only. */
  const lightShare = (image: HTMLImageElement, edgeOnly: boolean, filter = 'none'): number => {
    const canvas = document.createElement('canvas');
    const width = (canvas.width = Math.min(image.naturalWidth, 200));
    const height = (canvas.height = Math.max(1, Math.round((image.naturalHeight * width) / image.naturalWidth)));
    const context = canvas.getContext('2d')!;
    // As the screen paints it: a filter the app sets for dark mode counts.
    context.filter = filter;
    context.drawImage(image, 0, 0, width, height);
    const { data } = context.getImageData(0, 0, width, height);
    const edge = Math.max(1, Math.round(width * 0.04));
    let light = 0;
    let counted = 0;
    for (let y = 0; y < height; y++)
      for (let x = 0; x < width; x++) {
        if (edgeOnly && x >= edge && x < width - edge && y >= edge && y < height - edge) continue;
        const i = (y * width + x) * 4;
        if (data[i + 3] < 128) continue;
        counted++;
        if (0.2126 * data[i] + 0.7152 * data[i + 1] + 0.0722 * data[i + 2] > 200) light++;
      }
    return counted ? light / counted : 0;
  };
  const own = (src: string) => new URL(src, location.href).pathname.includes('/assets/');
  const elements = [scope, ...scope.querySelectorAll('*')];
  for (const element of elements) {
    const box = element.getBoundingClientRect();
    if (box.width < 48 || box.height < 48 || !element.checkVisibility()) continue;
    const background = /url\("?([^")]+)"?\)/.exec(getComputedStyle(element).backgroundImage)?.[1];
    if (background && own(background)) {
      const image = await load(background);
      if (image && lightShare(image, false) > 0.5)
        found.push(
          `${element.tagName.toLowerCase()}.${String(element.className).split(' ')[0]} has a light picture behind it`,
        );
    }
    if (element instanceof HTMLImageElement && element.currentSrc && own(element.currentSrc)) {
      const image = await load(element.currentSrc);
      if (image && lightShare(image, true, getComputedStyle(element).filter) > 0.8)
        found.push(`picture ${new URL(element.currentSrc).pathname.split('/').pop()} sits on a white box`);
    }
  }
  return found;
}

/**
 * Focus rings, measured in pixels: each kind of control is shot unfocused and focused (keyboard focus),
 * and the pixels that changed by at least 3:1 must cover a 2 px line around it.
 */
async function measureRings(page: Page): Promise<string[]> {
  await page.keyboard.press('Shift');
  const count = await page.evaluate(markRingTargets, { scope: SCOPE_SCRIPT, targets: TARGETS });
  const problems: string[] = [];
  const scale = await page.evaluate(() => devicePixelRatio);
  for (let i = 0; i < count; i++) {
    const target = page.locator(`[data-ring-target="${i}"]`);
    const label = await target.evaluate(
      (e) =>
        `${e.tagName.toLowerCase()} "${(e.getAttribute('aria-label') ?? e.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, 30)}"`,
    );
    await target.evaluate(focusControl);
    await blurAll(page);
    await page.waitForTimeout(60);
    const box = await target.evaluate((e) => {
      const r = e.getBoundingClientRect();
      return { x: r.x, y: r.y, width: r.width, height: r.height };
    });
    const pad = 6;
    const viewport = page.viewportSize()!;
    const clip = {
      x: Math.max(0, box.x - pad),
      y: Math.max(0, box.y - pad),
      width: Math.min(viewport.width, box.x + box.width + pad) - Math.max(0, box.x - pad),
      height: Math.min(viewport.height, box.y + box.height + pad) - Math.max(0, box.y - pad),
    };
    if (clip.width <= 0 || clip.height <= 0) continue;
    const before = PNG.sync.read(await page.screenshot({ clip, animations: 'disabled', caret: 'hide' }));
    const focused = await target.evaluate(focusControl);
    if (!focused) {
      problems.push(`${label} takes no focus`);
      continue;
    }
    await page.waitForTimeout(120);
    const after = PNG.sync.read(await page.screenshot({ clip, animations: 'disabled', caret: 'hide' }));
    const changed = strongChanges(before, after);
    // Most of a 2 px line around the control (WCAG 2.4.13's measure), allowing for rounded corners.
    const needed = 2 * 2 * (Math.min(box.width, clip.width) + Math.min(box.height, clip.height)) * scale * scale * 0.8;
    if (changed < needed && process.env.A11Y_DEBUG) {
      const file = `/tmp/a11y-debug-${label.replace(/\W+/g, '-')}`;
      await import('node:fs').then((fs) => {
        fs.writeFileSync(`${file}-before.png`, PNG.sync.write(before));
        fs.writeFileSync(`${file}-after.png`, PNG.sync.write(after));
      });
    }
    if (changed < needed)
      problems.push(
        `${label}: ring ${Math.round(changed / (scale * scale))} px² of ${Math.round(needed / (scale * scale))}`,
      );
    await blurAll(page);
  }
  await page.evaluate(() =>
    document.querySelectorAll('[data-ring-target]').forEach((e) => e.removeAttribute('data-ring-target')),
  );
  return problems;
}

/** Focuses a control as Tab would: an Ionic control's focusable part may sit in its shadow root. */
function focusControl(element: Element): boolean {
  const isFocused = () => {
    let active = document.activeElement;
    while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
    return (
      !!active && (active === element || element.contains(active) || element.shadowRoot?.contains(active) === true)
    );
  };
  (element as HTMLElement).focus({ preventScroll: false });
  if (isFocused()) return true;
  const focusable = 'button, a[href], input, textarea, [tabindex]:not([tabindex="-1"])';
  const inner =
    element.shadowRoot?.querySelector<HTMLElement>(focusable) ?? element.querySelector<HTMLElement>(focusable);
  inner?.focus();
  return isFocused();
}

async function blurAll(page: Page): Promise<void> {
  await page.evaluate(() => {
    let active = document.activeElement as HTMLElement | null;
    while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement as HTMLElement;
    active?.blur();
    (document.activeElement as HTMLElement | null)?.blur();
  });
}

/** Marks one control of each kind in view for the ring measurement and says how many. */
function markRingTargets({ scope: scopeScript, targets }: { scope: string; targets: string }): number {
  const scope = (0, eval)(scopeScript) as Element;
  const kinds = new Set<string>();
  let count = 0;
  for (const element of scope.querySelectorAll(targets)) {
    const box = element.getBoundingClientRect();
    if (!box.width || !box.height || !element.checkVisibility({ visibilityProperty: true })) continue;
    if (element.parentElement?.closest(targets) && element.parentElement.closest(targets) !== element) continue;
    if (
      element.matches('[disabled]:not([disabled="false"]), .item-disabled') ||
      element.closest('[aria-hidden="true"]')
    )
      continue;
    const kind = `${element.tagName}.${
      typeof element.className === 'string'
        ? element.className
            .split(/\s+/)
            .filter(
              (c) =>
                !/^(md|ios|hydrated|in-|ion-activatable|ion-focusable|item-|button-|checkbox-|select-|has-)/.test(c),
            )
            .join('.')
        : ''
    }`;
    if (kinds.has(kind)) continue;
    kinds.add(kind);
    element.setAttribute('data-ring-target', String(count++));
  }
  return count;
}

/** Pixels whose colour changed with a contrast of at least 3:1 between the two shots. */
function strongChanges(before: PNG, after: PNG): number {
  const lum = (data: Buffer, i: number) => {
    const c = (v: number) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
    return 0.2126 * c(data[i]) + 0.7152 * c(data[i + 1]) + 0.0722 * c(data[i + 2]);
  };
  let changed = 0;
  const length = Math.min(before.data.length, after.data.length);
  for (let i = 0; i < length; i += 4) {
    const a = lum(before.data, i);
    const b = lum(after.data, i);
    if ((Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05) >= 3) changed++;
  }
  return changed;
}

/** The findings of every state visited, as a table for the report. */
export function table(rows: [string, Findings][]): string {
  const lines = ['| state | axe | targets | rings | contrast | reflow | structure |', '|---|---|---|---|---|---|---|'];
  for (const [state, f] of rows)
    lines.push(
      `| ${state} | ${f.axe.length} | ${f.targets.length} | ${f.rings.length} | ${f.contrast.length} | ${f.reflow.length} | ${f.structure.length} |`,
    );
  return lines.join('\n');
}

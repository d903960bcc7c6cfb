// The rules every page keeps for a finger on a dark stage, measured on the page as drawn: the hit
// area of every control (where a tap lands on it, pseudo-elements and overlaps included), a pressed
// look for every control, a name for every control, and the contrast of every text against the
// pixels behind it (a screenshot with the texts made transparent).

import type { Page } from "playwright-core";
import { PNG } from "pngjs";

/**
 * In CSS pixels and for both directions: 44 × 44 passes, 43 × 60 is a fault.
 */
export const MIN_HIT = 44;
export const MIN_CONTRAST = 4.5;
export const MIN_CONTRAST_LARGE = 3;

/**
 * Measured from the top left of the viewport of the document it belongs to; checkContrast moves a
 * frame's boxes into the page's coordinates.
 */
interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
}

interface ControlReport {
  name: string;
  where: string;
  width: number;
  height: number;
  pressedLook: boolean;
  /**
   * Set only when none of the probed points reaches the control; width and height are then 0.
   */
  coveredBy?: string;
}

interface TextReport {
  /**
   * Stays the same for a text across scroll steps, so that checkContrast can recognise it.
   */
  id: number;
  text: string;
  where: string;
  /**
   * Red, green and blue from 0 to 255, then the alpha from 0 to 1 with the opacity of all
   * ancestors multiplied in.
   */
  rgba: [number, number, number, number];
  large: boolean;
  fontSize: number;
  /**
   * Only the parts that show, one box per line of text at most.
   */
  boxes: Box[];
  /** Share of the text's area inside the viewport and its clipping ancestors, 0 to 1. */
  visible: number;
}

export interface RuleOptions {
  /** Texts only English has: a control named by one of them in another language was not translated. */
  untranslated?: ReadonlySet<string>;
}

/** The whole check of the page as it is now; one line per fault, naming the page, the element and the value. */
export async function checkPageRules(
  page: Page,
  pageName: string,
  options: RuleOptions = {},
): Promise<string[]> {
  const faults = await checkDocument(page, {}, { x: 0, y: 0 }, pageName, options);
  // A document of the tool's shown in a frame (the document page's) is part of the page.
  const frames = page.locator("iframe");
  for (let frame = 0; frame < (await frames.count()); frame++) {
    // Null for a frame that is not visible, which is then skipped below along with frames of no
    // size.
    const box = await frames.nth(frame).boundingBox();
    const readable = await page.evaluate((index) => {
      const element = document.querySelectorAll("iframe")[index];
      // contentDocument is null for a document of another origin, and a frame inside an inert area
      // takes no taps; neither is measured.
      return !element.closest("[inert]") && element.contentDocument?.body != null;
    }, frame);
    if (!box || box.width === 0 || box.height === 0 || !readable) continue;
    faults.push(...(await checkDocument(page, { frame }, box, `${pageName} (document)`, options)));
  }
  return faults;
}

/**
 * Being covered and being too small exclude each other, as a covered control has no size to judge.
 * Pressed look and name are judged apart from that, so a nameless control of 30 × 44 px without an
 * :active rule gives three lines.
 */
function controlFaults(controls: ControlReport[], pageName: string, options: RuleOptions): string[] {
  const faults: string[] = [];
  for (const control of controls) {
    const name = control.name ? `"${control.name}"` : "(no name)";
    const label = `${pageName}: control ${name} (${control.where})`;
    if (control.coveredBy) faults.push(`${label}: cannot be tapped, covered by ${control.coveredBy}`);
    else if (control.width < MIN_HIT || control.height < MIN_HIT)
      faults.push(
        `${label}: hit area ${control.width} × ${control.height} px, under ${MIN_HIT} × ${MIN_HIT} px`,
      );
    if (!control.pressedLook) faults.push(`${label}: no pressed look (no :active rule matches it)`);
    if (!control.name) faults.push(`${label}: no visible text or accessible name`);
    else if (options.untranslated?.has(control.name))
      faults.push(`${label}: named in English, not from the active language's translation file`);
  }
  return faults;
}

/** A frame's texts are sampled from the page's screenshot, `offset` being where the frame sits. */
async function checkDocument(
  page: Page,
  target: Target,
  offset: { x: number; y: number },
  pageName: string,
  options: RuleOptions,
): Promise<string[]> {
  // Controls come first. Measuring them may scroll the page, which does no harm here because the
  // contrast walk sets the vertical scroll positions itself.
  const faults = controlFaults(await rules(page, target, (r) => r.measureControls()), pageName, options);
  faults.push(...(await checkContrast(page, target, offset, pageName)));
  return faults;
}

async function checkContrast(
  page: Page,
  target: Target,
  offset: { x: number; y: number },
  pageName: string,
): Promise<string[]> {
  // For each text the step at which most of it showed, with the screenshot of that same step:
  // boxes and pixels only fit together when taken at one scroll position.
  const best = new Map<number, { report: TextReport; shot: PNG }>();
  // Every scroll position of the page's scrolling areas, so that texts below the fold are seen too.
  const steps = await rules(page, target, (r) => r.scrollSteps());
  for (let step = 0; step < steps; step++) {
    await rules(page, target, (r, n) => r.scrollTo(n), step);
    const reports = await rules(page, target, (r) => r.measureTexts());
    // A text seen to 0.4 at one step and in full at the next is taken again; one already seen in
    // full never is. Steps that bring nothing better then cost no screenshot.
    const pending = reports.filter((r) => r.visible > (best.get(r.id)?.report.visible ?? 0));
    if (pending.length === 0) continue;
    const shot = await screenshotWithoutText(page, target);
    for (const report of pending) {
      // The screenshot shows the whole page, so boxes measured inside a frame are moved by the
      // frame's position.
      const boxes = report.boxes.map((b) => ({ ...b, x: b.x + offset.x, y: b.y + offset.y }));
      best.set(report.id, { report: { ...report, boxes }, shot });
    }
  }
  // Leaves the scrolling areas at the top for whatever the test does next.
  await rules(page, target, (r, n) => r.scrollTo(n), 0);

  const faults: string[] = [];
  for (const { report, shot } of best.values()) {
    const measured = contrastOf(report, shot);
    // No pixel of the text lay inside the screenshot, so there is nothing to judge.
    if (!measured) continue;
    const needed = report.large ? MIN_CONTRAST_LARGE : MIN_CONTRAST;
    if (measured.ratio < needed)
      faults.push(
        `${pageName}: text "${report.text}" (${report.where}, ${report.fontSize} px): contrast ` +
          `${measured.ratio.toFixed(2)}:1 against rgb(${measured.background.join(", ")}), under ${needed}:1`,
      );
  }
  return faults;
}

/** Where the measurements run: the page's own document, or the document of its n-th frame. */
type Target = { frame?: number };

/** Runs one of the page-side measurements in the target document, installing them first. */
async function rules<T, A = undefined>(
  page: Page,
  target: Target,
  run: (rules: PageRules, arg: A) => T,
  arg?: A,
): Promise<T> {
  // Installed anew on each call, so it also works after the page has loaded another document. What
  // has to outlast a call, such as the text numbers, is kept on the window instead.
  await page.evaluate(`(${installPageRules.toString()})()`);
  return page.evaluate(
    ([source, value, frame]) => {
      const host = window as unknown as PageRulesHost;
      const measure = frame === undefined ? host.__pageRules : host.__pageRulesIn(frame);
      // `run` arrives as source text and is rebuilt in the page, so it cannot see variables from
      // around its definition. That is why the scroll step is passed as `arg` and not captured.
      return new Function("rules", "arg", `return (${source})(rules, arg)`)(measure, value);
    },
    [run.toString(), arg, target.frame] as const,
  ) as Promise<T>;
}

/**
 * Hides everything drawn in a text's colour and leaves backgrounds alone. Without `transition:
 * none` a colour that changes gradually could still be half visible in the screenshot.
 */
const NO_TEXT = `*, *::before, *::after, *::placeholder {
  color: transparent !important; -webkit-text-fill-color: transparent !important;
  text-shadow: none !important; caret-color: transparent !important;
  text-decoration-color: transparent !important; transition: none !important; }`;

/**
 * Must run after measureTexts of the same step: while the style is in place every text's computed
 * colour is transparent. The `finally` takes it out even when the screenshot fails, so that later
 * measurements read real colours.
 */
async function screenshotWithoutText(page: Page, target: Target): Promise<PNG> {
  const toggle = (on: boolean) =>
    page.evaluate(
      ([frame, css, add]) => {
        const doc =
          frame === undefined ? document : document.querySelectorAll("iframe")[frame].contentDocument;
        if (!doc) return;
        if (add) {
          const style = doc.createElement("style");
          style.id = "vm-walk-no-text";
          style.textContent = css;
          doc.head.append(style);
        } else doc.getElementById("vm-walk-no-text")?.remove();
      },
      [target.frame, NO_TEXT, on] as const,
    );
  await toggle(true);
  try {
    // Scale "css" gives one image pixel per CSS pixel, so the measured boxes index the image
    // directly, whatever the device's pixel ratio.
    const shot = await page.screenshot({ type: "png", scale: "css", animations: "disabled", caret: "hide" });
    return PNG.sync.read(shot);
  } finally {
    await toggle(false);
  }
}

/** The contrast that 98 % of the text's background reaches, and the background colour at that point. */
function contrastOf(
  report: TextReport,
  shot: PNG,
): { ratio: number; background: [number, number, number] } | undefined {
  const [r, g, b, a] = report.rgba;
  const samples: { ratio: number; background: [number, number, number] }[] = [];
  for (const box of report.boxes) {
    // Boxes are widened to whole pixels and cut at the image's edges: y 10.4 with h 5.2 covers
    // rows 10 to 15.
    for (let y = Math.max(0, Math.floor(box.y)); y < Math.min(shot.height, Math.ceil(box.y + box.h)); y++) {
      for (let x = Math.max(0, Math.floor(box.x)); x < Math.min(shot.width, Math.ceil(box.x + box.w)); x++) {
        // Four bytes a pixel, row by row; the fourth, alpha, is not used.
        const i = (y * shot.width + x) * 4;
        const bg: [number, number, number] = [shot.data[i], shot.data[i + 1], shot.data[i + 2]];
        // The colour the eye gets from a translucent text: white at alpha 0.5 over black becomes
        // 127.5 in each channel.
        const fg = [r, g, b].map((c, k) => a * c + (1 - a) * bg[k]) as [number, number, number];
        samples.push({ ratio: contrast(fg, bg), background: bg });
      }
    }
  }
  if (samples.length === 0) return undefined;
  samples.sort((p, q) => p.ratio - q.ratio);
  // Sorted from worst to best, with the lowest 2 % passed over so that a few stray pixels do not
  // decide. Of 1000 samples the one at index 20 counts; below 50 samples it is the worst one.
  return samples[Math.floor(samples.length * 0.02)];
}

/**
 * The WCAG contrast ratio, the same whichever colour comes first: 1 for equal colours, and (1 +
 * 0.05) / (0 + 0.05) = 21 for black and white.
 */
export function contrast(a: readonly number[], b: readonly number[]): number {
  const [la, lb] = [luminance(a), luminance(b)];
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

/**
 * Relative luminance, from 0 for black to 1 for white. Each channel is made linear before
 * weighting, so a mid grey of 128 comes to about 0.22 and not 0.5. Blended channels may be
 * fractions.
 */
function luminance(rgb: readonly number[]): number {
  const [r, g, b] = rgb.map((c) => {
    const s = c / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

// ---- run inside the page: one self-contained function, serialised by page.evaluate ----

interface PageRulesHost {
  __pageRules: PageRules;
  /**
   * Undefined when there is no such frame or its document cannot be read.
   */
  __pageRulesIn(index: number): PageRules | undefined;
}

interface PageRules {
  scrollSteps(): number;
  scrollTo(step: number): void;
  measureControls(): ControlReport[];
  measureTexts(): TextReport[];
}

/**
 * Only the source text of this function reaches the page, so it may use nothing from the module
 * around it except types. A reference to MIN_HIT, for example, would fail there with a
 * ReferenceError.
 */
function installPageRules(): void {
  /** The measurements of one document: the page's own, or one shown in a frame of it. */
  function make(document: Document): PageRules {
    // The parameter and these names hide the globals on purpose: for a frame, viewport size and
    // styles have to come from the frame's own window.
    const window = document.defaultView as Window & typeof globalThis;
    const { innerWidth, innerHeight } = window;
    const getComputedStyle = window.getComputedStyle.bind(window);

    // Leaves out what cannot be used or seen at the moment, such as a page made inert behind a
    // dialog, and whatever is hidden by display, visibility or an opacity of 0.
    const reachable = (el: Element): boolean =>
      !el.closest("[inert], [hidden], [aria-hidden=true]") &&
      el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true });
    const describe = (el: Element | null): string => {
      if (!el) return "nothing";
      const parts: string[] = [];
      // Climbs until an element has a test id or a vm- class, three elements at most. A plain span
      // in a button of class vm-key becomes "button.vm-key > span".
      for (let e: Element | null = el; e && parts.length < 3 && e !== document.body; e = e.parentElement) {
        const id = e.getAttribute("data-testid");
        const cls = [...e.classList].filter((c) => c.startsWith("vm-")).slice(0, 2);
        const part = `${e.tagName.toLowerCase()}${id ? `[data-testid=${id}]` : ""}${cls.map((c) => `.${c}`).join("")}`;
        parts.unshift(part);
        if (id || cls.length) break;
      }
      return parts.join(" > ");
    };
    // Found afresh by scrollSteps and by each scrollTo. Both walk the areas in the same order, the
    // document itself first, which is what lets a step number mean the same place in both.
    const scrollers = (): HTMLElement[] => {
      const inner = [...document.querySelectorAll<HTMLElement>("body *")].filter((el) => {
        if (!reachable(el)) return false;
        const { overflowY } = getComputedStyle(el);
        // One pixel of overflow is tolerated, since both heights are rounded.
        return (overflowY === "auto" || overflowY === "scroll") && el.scrollHeight > el.clientHeight + 1;
      });
      // A document that scrolls as a whole (one shown in a frame).
      const root = document.scrollingElement as HTMLElement | null;
      return root && root.scrollHeight > root.clientHeight + 1 ? [root, ...inner] : inner;
    };

    // One step for the top plus the screens each area needs. An area 640 px high with 1500 px of
    // content has 860 px to go at 600 px a step, so 2 more steps and 3 in all.
    function scrollSteps(): number {
      return (
        1 +
        scrollers().reduce(
          (n, el) => n + Math.ceil((el.scrollHeight - el.clientHeight) / Math.max(1, el.clientHeight - 40)),
          0,
        )
      );
    }

    /** Step 0: everything at the top; then each scrolling area in turn, a screen less 40 px at a time. */
    function scrollTo(step: number): void {
      const all = scrollers();
      for (const el of all) el.scrollTop = 0;
      let left = step;
      for (const el of all) {
        // The 40 px of overlap let a line cut at the lower edge show whole at the next step. The
        // lower limit of 1 keeps very low areas from dividing by zero or going backwards.
        const pageHeight = Math.max(1, el.clientHeight - 40);
        const count = Math.ceil((el.scrollHeight - el.clientHeight) / pageHeight);
        // Each area uses up its own share of the steps. With shares of 2 and 1, step 3 leaves 1
        // for the second area while the first stays at the top. The browser stops a position past
        // the end at the end.
        if (left <= count) {
          el.scrollTop = left * pageHeight;
          return;
        }
        left -= count;
      }
    }

    function measureControls(): ControlReport[] {
      const CONTROLS =
        "button, a[href], input:not([type=hidden]), select, textarea, summary, [role=button], [role=link], " +
        "[role=checkbox], [role=switch], [role=slider], [role=tab], [role=menuitem], [role=option], [role=radio], " +
        "[tabindex]:not([tabindex='-1'])";
      const TYPING =
        "textarea, select, input:not([type=range], [type=checkbox], [type=radio], [type=button], [type=submit])";
      const found = new Set<Element>(document.querySelectorAll(CONTROLS));
      // A tap handler on a plain element shows as a pointer cursor.
      for (const el of document.querySelectorAll("body *")) {
        // The cursor is inherited, so only the outermost element with a pointer is taken;
        // otherwise every icon and label inside it would be reported as a control of its own.
        const parent = el.parentElement;
        if (
          getComputedStyle(el).cursor === "pointer" &&
          (!parent || getComputedStyle(parent).cursor !== "pointer")
        )
          found.add(el);
      }
      const controls = [...found].filter(
        (el) =>
          reachable(el) && !(el as HTMLButtonElement).disabled && el.getAttribute("aria-disabled") !== "true",
      );

      // Selectors of the :active rules with :active taken out. A control that matches the rest
      // would get that rule when pressed: ".vm-key:active" is kept as ".vm-key", a bare ":active"
      // as "*".
      const activeSelectors: string[] = [];
      const collect = (rules: CSSRuleList) => {
        for (const rule of rules) {
          // A selector list is split at its commas, but not at those within parentheses, as in
          // ":is(a, b):active".
          if ("selectorText" in rule && (rule as CSSStyleRule).selectorText.includes(":active"))
            for (const part of (rule as CSSStyleRule).selectorText.split(/,(?![^(]*\))/))
              if (part.includes(":active")) activeSelectors.push(part.replace(/:active/g, "").trim() || "*");
          if ("cssRules" in rule) collect((rule as CSSGroupingRule).cssRules);
        }
      };
      // Reading cssRules throws for a stylesheet of another origin, so the measured document must
      // use its own.
      for (const sheet of document.styleSheets) collect(sheet.cssRules);
      const matches = (el: Element, selector: string) => {
        try {
          return el.matches(selector);
        } catch {
          // Taking :active out can leave something invalid, such as ":not()". el.matches throws on
          // it, and it counts as no match.
          return false;
        }
      };

      return controls.map((el) => {
        // elementFromPoint finds nothing outside the viewport, so a control further down is
        // brought in first; one already in view does not move.
        el.scrollIntoView({ block: "nearest", inline: "nearest" });
        // A tap on a field's label works the field, so the label's area counts towards the hit
        // area.
        const labels = [...((el as HTMLInputElement).labels ?? [])];
        const inside = (x: number, y: number) => {
          // The topmost element at the point decides: the control, something inside it or its
          // label is a hit, anything lying over it is a miss.
          const hit = document.elementFromPoint(x, y);
          return hit !== null && (el.contains(hit) || labels.some((l) => l.contains(hit)));
        };
        const box = el.getBoundingClientRect();
        // The first source that gives a text wins, visible text before label, image text,
        // placeholder and title. An aria-label present but empty ends the search, and the control
        // is reported as having no name.
        const name = (
          el.getAttribute("aria-label") ??
          ((el.textContent ?? "").trim() ||
            labels.map((l) => l.textContent ?? "").join(" ") ||
            el.querySelector("img[alt]")?.getAttribute("alt") ||
            (el as HTMLInputElement).placeholder ||
            el.getAttribute("title") ||
            "")
        )
          .trim()
          .replace(/\s+/g, " ")
          .slice(0, 40);
        const report = {
          name,
          where: describe(el),
          // A field for typing shows its focus instead.
          pressedLook: el.matches(TYPING) || activeSelectors.some((s) => matches(el, s)),
        };
        let anchor: [number, number] | undefined;
        // 25 points, the centre first. A control partly covered still gets an anchor where it
        // shows: for a width of 100 the columns tried are 50, 25, 75, 10 and 90.
        for (const fx of [0.5, 0.25, 0.75, 0.1, 0.9]) {
          for (const fy of [0.5, 0.25, 0.75, 0.1, 0.9]) {
            const point: [number, number] = [box.left + box.width * fx, box.top + box.height * fy];
            if (!anchor && inside(...point)) anchor = point;
          }
        }
        // No probed point takes a tap, so the element at the centre is named as what covers the
        // control.
        if (!anchor) {
          const center = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
          return { ...report, width: 0, height: 0, coveredBy: describe(center) };
        }
        // The browser hit-tests whole pixels: count the pixels through the anchor that take the tap.
        const [ax, ay] = anchor.map(Math.floor);
        // Bounded by the viewport and not by the control's box, so that an area enlarged by a
        // pseudo-element or a label is counted in full.
        const across = (x: number) => x >= 0 && x < innerWidth && inside(x, ay);
        const down = (y: number) => y >= 0 && y < innerHeight && inside(ax, y);
        let [left, right, top, bottom] = [ax, ax, ay, ay];
        // Walks outwards from the anchor one pixel at a time and stops at the first miss, so only
        // the unbroken run through the anchor counts.
        while (across(left - 1)) left--;
        while (across(right + 1)) right++;
        while (down(top - 1)) top--;
        while (down(bottom + 1)) bottom++;
        // Both end pixels belong to the run: from 10 to 53 is 44 px.
        return { ...report, width: right - left + 1, height: bottom - top + 1 };
      });
    }

    function measureTexts(): TextReport[] {
      // The same text node keeps its number across the scroll steps.
      const store = window as unknown as { __walkIds?: WeakMap<Node, number>; __walkNext?: number };
      // Kept on the window because the measurements are built anew for each call. The map is weak,
      // so nodes removed from the page are not held.
      store.__walkIds ??= new WeakMap();
      const idOf = (node: Node) => {
        let id = store.__walkIds?.get(node);
        if (id === undefined) {
          id = store.__walkNext = (store.__walkNext ?? 0) + 1;
          store.__walkIds?.set(node, id);
        }
        return id;
      };
      const parseColor = (text: string): [number, number, number, number] => {
        const m = text.match(/[\d.]+/g)?.map(Number) ?? [0, 0, 0];
        // A colour with three numbers is opaque; "rgba(255, 255, 255, 0.6)" carries its alpha as
        // the fourth.
        return [m[0], m[1], m[2], m.length > 3 ? m[3] : 1];
      };
      const opacityOf = (el: Element) => {
        let o = 1;
        // Opacity is not inherited but works on everything inside, so the factors multiply: 0.5
        // within 0.5 leaves 0.25.
        for (let e: Element | null = el; e; e = e.parentElement) o *= Number(getComputedStyle(e).opacity);
        return o;
      };
      // Starts from the viewport and shrinks with each ancestor that clips or scrolls, the element
      // itself included.
      const clipOf = (el: Element): Box => {
        let [l, t, r, b] = [0, 0, innerWidth, innerHeight];
        for (let e: Element | null = el; e; e = e.parentElement) {
          const style = getComputedStyle(e);
          if (style.overflowX === "visible" && style.overflowY === "visible") continue;
          const box = e.getBoundingClientRect();
          // Content is clipped at the padding edge: the area's own border is never behind a text,
          // also not one scrolled half out of sight. Whole pixels, as the border is drawn.
          const border = (side: string) =>
            Math.ceil(Number.parseFloat(style.getPropertyValue(`border-${side}-width`)) || 0);
          [l, t, r, b] = [
            Math.max(l, box.left + border("left")),
            Math.max(t, box.top + border("top")),
            Math.min(r, box.right - border("right")),
            Math.min(b, box.bottom - border("bottom")),
          ];
        }
        // Ancestors that do not overlap would give a negative size; 0 stands for nothing showing.
        return { x: l, y: t, w: Math.max(0, r - l), h: Math.max(0, b - t) };
      };
      const clipped = (rects: Box[], clip: Box) => {
        const whole = rects.reduce((n, r) => n + r.w * r.h, 0);
        const boxes = rects
          .map((r) => {
            const x = Math.max(r.x, clip.x);
            const y = Math.max(r.y, clip.y);
            return {
              x,
              y,
              w: Math.min(r.x + r.w, clip.x + clip.w) - x,
              h: Math.min(r.y + r.h, clip.y + clip.h) - y,
            };
          })
          .filter((r) => r.w > 0 && r.h > 0);
        // A line of 100 × 20 px with its lower half out of sight has 1000 of 2000 square pixels
        // left, so 0.5. A text without any area gives 0 instead of a division by zero.
        return { boxes, visible: whole ? boxes.reduce((n, r) => n + r.w * r.h, 0) / whole : 0 };
      };
      const report = (
        node: Node,
        el: Element,
        text: string,
        color: string,
        rects: Box[],
      ): TextReport | undefined => {
        const style = getComputedStyle(el);
        const fontSize = Number.parseFloat(style.fontSize);
        const weight = Number(style.fontWeight) || 400;
        const rgba = parseColor(color);
        // Folded into the alpha here, so that contrastOf has one value to blend with.
        rgba[3] *= opacityOf(el);
        const { boxes, visible } = clipped(rects, clipOf(el));
        // Nothing shows, or only a pixel: a text for screen readers alone.
        if (boxes.reduce((n, r) => n + r.w * r.h, 0) < 4) return undefined;
        return {
          id: idOf(node),
          text: text.trim().replace(/\s+/g, " ").slice(0, 40),
          where: describe(el),
          rgba,
          large: fontSize >= 24 || (fontSize >= 18.66 && weight >= 700),
          fontSize,
          boxes,
          visible,
        };
      };

      const reports: TextReport[] = [];
      // Goes by text nodes and not by elements, so a sentence with a coloured word inside is
      // measured in pieces, each with its own colour.
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const el = node.parentElement;
        if (
          !el ||
          !node.textContent?.trim() ||
          !reachable(el) ||
          el.closest("svg, script, style, [disabled]")
        )
          continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        // A range gives the rectangles of the lines themselves, so the empty rest of a wide
        // element is not sampled.
        const rects = [...range.getClientRects()].map((r) => ({
          x: r.left,
          y: r.top,
          w: r.width,
          h: r.height,
        }));
        const found = report(node, el, node.textContent, getComputedStyle(el).color, rects);
        if (found) reports.push(found);
      }
      // Typed values and placeholders are texts too.
      for (const input of document.querySelectorAll<HTMLInputElement>("input, textarea")) {
        if (
          !reachable(input) ||
          input.disabled ||
          ["checkbox", "radio", "range", "hidden"].includes(input.type)
        )
          continue;
        // What the field shows at the moment: the placeholder only while nothing is typed, with
        // the colour to match.
        const shown = input.value || input.placeholder;
        if (!shown) continue;
        const color = input.value
          ? getComputedStyle(input).color
          : getComputedStyle(input, "::placeholder").color;
        const box = input.getBoundingClientRect();
        const style = getComputedStyle(input);
        // Padding and border together, taken off so that a field's own border is not sampled as
        // background. The whole inner area counts, not just the part the typed text fills.
        const inset = (side: string) =>
          Number.parseFloat(style.getPropertyValue(`padding-${side}`)) +
          Number.parseFloat(style.getPropertyValue(`border-${side}-width`));
        const rect = {
          x: box.left + inset("left"),
          y: box.top + inset("top"),
          w: box.width - inset("left") - inset("right"),
          h: box.height - inset("top") - inset("bottom"),
        };
        // A field's text is not a text node of the document, so the field itself carries the
        // number.
        const found = report(input, input, shown, color, [rect]);
        if (found) reports.push(found);
      }
      return reports;
    }

    return { scrollSteps, scrollTo, measureControls, measureTexts };
  }
  const host = window as unknown as PageRulesHost;
  host.__pageRules = make(document);
  // A frame's document is reached from here: its own scripts may be switched off.
  host.__pageRulesIn = (index) => {
    // Looked up at each call, so a frame added or reloaded since is found with its present
    // document.
    const inner = document.querySelectorAll("iframe")[index]?.contentDocument;
    return inner?.body ? make(inner) : undefined;
  };
}

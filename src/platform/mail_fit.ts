/**
 * Rewrites that make a sanitised e-mail fit a phone and read as its writer meant, applied to the
 * clean DOM after the security passes. Mails are laid out for a desktop window 600–700 wide, in
 * fixed pixels, often with text set to 7 pt, and they carry no direction of their own; the
 * view's style sheet does what CSS can (widths give way to the box), and these passes do what it
 * cannot from outside: inline declarations that would defeat it, sizes below legibility, the
 * direction of each block, and break chances inside long tokens.
 */

/** Inline properties that move content away from where it stands in the flow. */
const DISPLACING = new Set([
  "position",
  "inset",
  "inset-block",
  "inset-inline",
  "inset-block-start",
  "inset-block-end",
  "inset-inline-start",
  "inset-inline-end",
  "top",
  "right",
  "bottom",
  "left",
  "z-index",
  "transform",
  "translate",
  "rotate",
  "scale",
  // A fixed minimum is what keeps a desktop layout wider than a phone.
  "min-width",
  "min-inline-size",
]);

const VIEWPORT_UNIT = /\d(?:d|s|l)?v(?:h|w|min|max|i|b)\b/i;

/** The smallest size of text meant to be read; below 2 px a text is a hidden preheader. */
const MIN_TEXT_PX = 12;
const HIDDEN_TEXT_PX = 2;
const FLOOR = `${MIN_TEXT_PX}px`;

type Declaration = { readonly property: string; readonly value: string };

/** The declarations of a style attribute, split where no quote or bracket holds the ";". */
export function parseDeclarations(style: string): Declaration[] {
  const parts: string[] = [];
  let depth = 0;
  let quote = "";
  let start = 0;
  for (let index = 0; index < style.length; index++) {
    const char = style.charAt(index);
    if (quote !== "") {
      if (char === quote) quote = "";
    } else if (char === '"' || char === "'") quote = char;
    else if (char === "(") depth++;
    else if (char === ")") depth = Math.max(0, depth - 1);
    else if (char === ";" && depth === 0) {
      parts.push(style.slice(start, index));
      start = index + 1;
    }
  }
  parts.push(style.slice(start));
  const declarations: Declaration[] = [];
  for (const part of parts) {
    const colon = part.indexOf(":");
    if (colon < 0) continue;
    const property = part.slice(0, colon).trim().toLowerCase();
    // A mail's "!important" would outrank the view's own rules, which must have the last word.
    const value = part
      .slice(colon + 1)
      .replace(/!\s*important\s*$/i, "")
      .trim();
    if (property !== "" && value !== "") declarations.push({ property, value });
  }
  return declarations;
}

/** A length in CSS pixels, for absolute lengths only; undefined for anything relative. */
function absolutePx(value: string): number | undefined {
  const match = /^(-?\d*\.?\d+)(px|pt|pc|in|cm|mm)?$/i.exec(value.trim());
  if (!match) return undefined;
  const amount = Number(match[1]);
  const unit = (match[2] ?? "px").toLowerCase();
  // A bare number is a length only when it is 0.
  if (match[2] === undefined && amount !== 0) return undefined;
  const perUnit: Record<string, number> = {
    px: 1,
    pt: 4 / 3,
    pc: 16,
    in: 96,
    cm: 96 / 2.54,
    mm: 9.6 / 2.54,
  };
  return amount * (perUnit[unit] ?? 1);
}

const SMALL_KEYWORDS = new Set(["xx-small", "x-small"]);

/**
 * The font size to keep for a declared one: a size meant to be read is at least 12 px, a size
 * under 2 px (a preheader hidden on purpose) stays, and a relative size is floored by the
 * browser itself, since what it comes to depends on where it stands.
 */
export function legibleFontSize(value: string): string {
  const px = absolutePx(value);
  if (px !== undefined) return px < HIDDEN_TEXT_PX || px >= MIN_TEXT_PX ? value : FLOOR;
  const keyword = value.toLowerCase();
  if (SMALL_KEYWORDS.has(keyword)) return FLOOR;
  if (keyword === "smaller") return `max(${FLOOR}, 0.833em)`;
  if (
    /^(?:larger|small|medium|large|x-large|xx-large|xxx-large|inherit|initial|unset)$/.test(keyword)
  ) {
    return value;
  }
  return `max(${FLOOR}, ${value})`;
}

/** Whether a declared line height is smaller than the font it spaces (a bare 0 included). */
function isCrampedLineHeight(value: string, fontPx: number | undefined): boolean {
  const trimmed = value.trim().toLowerCase();
  const factor = /^(\d*\.?\d+)(em|%)?$/.exec(trimmed);
  if (factor) {
    const amount = Number(factor[1]);
    return factor[2] === "%" ? amount < 100 : amount < 1;
  }
  const px = absolutePx(trimmed);
  return px !== undefined && px < Math.max(MIN_TEXT_PX, fontPx ?? 0);
}

/**
 * What a fixed width becomes: a cell's goes (the table shares its width out by content), an
 * image's stays (its own rule keeps it within the box, at its ratio), and any other's turns
 * into a most: a 600 wide table is 600 on a desktop and as wide as the box on a phone. A plain
 * cap would not do: the browser sizes a wrapper by its content's fixed width, cap or no cap.
 */
export type WidthOwner = "cell" | "image" | "block";

function fittedWidth(value: string, kind: WidthOwner): string | undefined {
  if (kind === "image" || absolutePx(value) === undefined) return value;
  return kind === "cell" ? undefined : `min(100%, ${value.trim()})`;
}

function widthOwnerOf(element: Element): WidthOwner {
  if (element.localName === "img") return "image";
  return ["td", "th", "col", "colgroup"].includes(element.localName) ? "cell" : "block";
}

/** The style attribute a mail's element keeps, or the empty text when it keeps none. */
export function fittedStyle(style: string, kind: WidthOwner = "block"): string {
  const declarations = parseDeclarations(style);
  let fontPx: number | undefined;
  for (const { property, value } of declarations) {
    if (property === "font-size") fontPx = absolutePx(value);
  }
  const kept: string[] = [];
  for (const { property, value } of declarations) {
    if (DISPLACING.has(property)) continue;
    // A negative margin pulls content over its neighbours or out of the box.
    if (property.startsWith("margin") && /(^|\s)-\d|-\./.test(value)) continue;
    if (
      /^(?:min-|max-)?(?:height|width|block-size|inline-size)$/.test(property) &&
      VIEWPORT_UNIT.test(value)
    ) {
      continue;
    }
    let next: string | undefined = value;
    if (property === "width" || property === "inline-size") {
      next = fittedWidth(value, kind);
    } else if (
      property === "white-space" ||
      property === "text-wrap" ||
      property === "text-wrap-mode"
    ) {
      if (/nowrap/i.test(value)) next = property === "white-space" ? "normal" : "wrap";
      else if (/^pre$/i.test(value)) next = "pre-wrap";
    } else if (property === "font-size") {
      next = legibleFontSize(value);
    } else if (property === "line-height" && isCrampedLineHeight(value, fontPx)) {
      continue;
    } else if (property === "font") {
      // The shorthand with a size too small to read goes whole; the parent's font stands.
      const size = /(?:^|\s)(\d*\.?\d+(?:px|pt))/i.exec(value)?.[1];
      const px = size === undefined ? undefined : absolutePx(size);
      if (px !== undefined && px >= HIDDEN_TEXT_PX && px < MIN_TEXT_PX) continue;
    }
    if (next !== undefined) kept.push(`${property}: ${next}`);
  }
  return kept.join("; ");
}

/** Sizes of the old font element's size attribute, 1 to 7, as the browser draws them. */
const FONT_ELEMENT_PX = [10, 13, 16, 18, 24, 32, 48];

/** The font element's size attribute as a font size, or undefined when it sets none. */
function fontElementSize(size: string): string | undefined {
  const match = /^\s*([+-]?)(\d)/.exec(size);
  if (!match) return undefined;
  const step = Number(match[2]);
  if (match[1] === "-")
    return step === 0 ? undefined : `max(${FLOOR}, ${(1 / 1.2 ** step).toFixed(3)}em)`;
  if (match[1] === "+") return undefined;
  const px = FONT_ELEMENT_PX[Math.min(7, Math.max(1, step)) - 1] ?? 16;
  return `${Math.max(MIN_TEXT_PX, px)}px`;
}

/** Rewrites every inline style, and the font element's size, to fit and to read. */
export function fitStyles(root: DocumentFragment | Element): void {
  for (const element of root.querySelectorAll("font[size]")) {
    const size = fontElementSize(element.getAttribute("size") ?? "");
    element.removeAttribute("size");
    if (size !== undefined) {
      const style = element.getAttribute("style") ?? "";
      element.setAttribute("style", `font-size: ${size}; ${style}`);
    }
  }
  for (const element of root.querySelectorAll("[width]")) {
    const width = element.getAttribute("width") ?? "";
    const kind = widthOwnerOf(element);
    if (kind === "image" || /%/.test(width)) continue;
    element.removeAttribute("width");
    const px = Number.parseFloat(width);
    if (kind === "block" && Number.isFinite(px) && px > 0) {
      // Before the element's own declarations, which win when they set a width too.
      element.setAttribute("style", `width: ${px}px; ${element.getAttribute("style") ?? ""}`);
    }
  }
  for (const element of root.querySelectorAll("[style]")) {
    const style = fittedStyle(element.getAttribute("style") ?? "", widthOwnerOf(element));
    if (style === "") element.removeAttribute("style");
    else element.setAttribute("style", style);
  }
  for (const element of root.querySelectorAll("[nowrap]")) element.removeAttribute("nowrap");
  // A marquee scrolls its text through a window of its own, most of it out of sight at any time.
  for (const marquee of root.querySelectorAll<HTMLElement>("marquee")) {
    const block = marquee.ownerDocument.createElement("div");
    block.append(...marquee.childNodes);
    marquee.replaceWith(block);
  }
}

const BLOCKS = new Set([
  "ADDRESS",
  "ARTICLE",
  "ASIDE",
  "BLOCKQUOTE",
  "CAPTION",
  "CENTER",
  "DD",
  "DETAILS",
  "DIV",
  "DL",
  "DT",
  "FIELDSET",
  "FIGCAPTION",
  "FIGURE",
  "FOOTER",
  "H1",
  "H2",
  "H3",
  "H4",
  "H5",
  "H6",
  "HEADER",
  "LI",
  "MAIN",
  "NAV",
  "OL",
  "P",
  "PRE",
  "SECTION",
  "SUMMARY",
  "TABLE",
  "TD",
  "TH",
  "UL",
]);

// Letters of the right-to-left scripts (Hebrew, Arabic, Syriac, Thaana, N'Ko and their forms).
const RTL_LETTER = /[\u0590-\u08ff\ufb1d-\ufdff\ufe70-\ufefc]/u;
const STRONG_LETTER = /[\p{L}]/u;

/** The direction of a text's first strong letter; undefined when it has none. */
export function firstStrongDirection(text: string): "rtl" | "ltr" | undefined {
  const letter = STRONG_LETTER.exec(text);
  if (!letter) return undefined;
  return RTL_LETTER.test(letter[0]) ? "rtl" : "ltr";
}

/**
 * Gives each block of the mail the direction of its own first strong letter, so an English
 * line reads "Thanks!" and an English table keeps its columns in the writer's order. A block
 * with no block inside leaves it to the browser (dir="auto"); a block holding others (a table,
 * a wrapper) is given its direction outright, because the browser's automatic direction skips
 * every part that has a direction of its own, and with those parts skipped it would find none.
 * Blocks whose direction the mail states keep it.
 */
export function directBlocks(root: DocumentFragment | Element): void {
  for (const element of root.querySelectorAll("*")) {
    if (!BLOCKS.has(element.tagName) || element.hasAttribute("dir")) continue;
    const holdsBlocks = [...element.querySelectorAll("*")].some((inner) =>
      BLOCKS.has(inner.tagName),
    );
    if (!holdsBlocks) {
      element.setAttribute("dir", "auto");
      continue;
    }
    const direction = firstStrongDirection(element.textContent);
    if (direction !== undefined) element.setAttribute("dir", direction);
  }
}

/** A run without spaces this long has break chances put into it. */
const LONG_RUN = 30;
const LONG_RUN_PATTERN = new RegExp(`\\S{${LONG_RUN},}`, "u");
/** A break after these, as in an address's parts, and else every this many characters. */
const BREAK_AFTER = /[/?&=#.,_\-:;@+|\\]/u;
const MAX_PIECE = 20;

/** The pieces of a long run, broken after its punctuation and where a piece grows too long. */
export function breakLongRun(run: string): string[] {
  const pieces: string[] = [];
  let piece = "";
  for (const char of run) {
    piece += char;
    if (BREAK_AFTER.test(char) || piece.length >= MAX_PIECE) {
      pieces.push(piece);
      piece = "";
    }
  }
  if (piece !== "") pieces.push(piece);
  return pieces;
}

/**
 * Puts break chances (<wbr>) into long addresses and tokens, so that a table cell holding one
 * can be narrower than the whole token. Shorter runs are left alone: a price or a quantity never
 * breaks inside, which the CSS rule that breaks anywhere would do.
 */
export function breakLongRuns(root: DocumentFragment | Element): void {
  const document = root.ownerDocument;
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  const long: Text[] = [];
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    if (
      node instanceof Text &&
      LONG_RUN_PATTERN.test(node.data) &&
      !node.parentElement?.closest("pre")
    ) {
      long.push(node);
    }
  }
  for (const node of long) {
    const parts = node.data.split(/(\s+)/u);
    const replacement: Node[] = [];
    for (const part of parts) {
      if (part.length < LONG_RUN || /\s/u.test(part)) {
        if (part !== "") replacement.push(document.createTextNode(part));
        continue;
      }
      breakLongRun(part).forEach((piece, index) => {
        if (index > 0) replacement.push(document.createElement("wbr"));
        replacement.push(document.createTextNode(piece));
      });
    }
    node.replaceWith(...replacement);
  }
}

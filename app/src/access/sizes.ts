/**
 * Every size of the app as a multiple of the text zoom factor. The platform's own zoom is switched
 * off, so these px values are the only enlargement the user gets.
 */
export interface Sizes {
  factor: number;
  /** Content text of every screen with the header bar. */
  content: number;
  /** Header bar base text; fixed. */
  headerBase: number;
  /** Text of the startup screens (init, loading); fixed. */
  startup: number;
  glyph: number;
  iconButtonHeight: number;
  iconButtonWidth: number;
  /** Space above the content on screens with the header bar (not login). */
  top: number;
  loginTop: number;
  /** Space above the record screen's location line, in % of the screen height. */
  locateLineTopPercent: number;
  tagButton: number;
  singleLine: { text: number; height: number };
  tagField: { text: number; height: number };
  commentField: { text: number; height: number };
  /** "size" followed by the integer part of 16 × z. */
  placeholderClass: string;
  /** Placeholder px of single-line fields (login, registration, search). */
  singleLinePlaceholder: number;
  /** Placeholder px of the tag and publish field. */
  tagFieldPlaceholder: number;
}

const MIN_CLASS = 15;
const MAX_CLASS = 54;

/** Integer part, robust against products such as 16 × 1.25 landing a hair below a whole number. */
const intPart = (x: number): number => Math.floor(x + 1e-9);

/** Drops the binary noise of products like 16 × 1.15 so CSS gets 18.4, not 18.399999999999999. */
const tidy = (x: number): number => Math.round(x * 1e6) / 1e6;

/** The factor of a screen built before the zoom reading answered is 1. */
function zoomFactor(textZoom: number | undefined): number {
  return typeof textZoom === 'number' && Number.isFinite(textZoom) && textZoom > 0 ? textZoom : 1;
}

function placeholderPx(classSize: number): number | undefined {
  return classSize >= MIN_CLASS && classSize <= MAX_CLASS ? classSize : undefined;
}

export function computeSizes(textZoom: number | undefined): Sizes {
  const z = zoomFactor(textZoom);
  const content = tidy(16 * z);
  const classSize = intPart(16 * z);
  const byClass = placeholderPx(classSize);
  return {
    factor: z,
    content,
    headerBase: 20,
    startup: 18,
    glyph: Math.min(tidy(24 * z), 40),
    iconButtonHeight: Math.min(intPart(47 * z), 65),
    iconButtonWidth: Math.min(tidy(47 * z), 55),
    top: tidy(50 * z),
    loginTop: tidy(60 * z),
    locateLineTopPercent: tidy(4 * z),
    tagButton: tidy(18 * z),
    singleLine: { text: content, height: Math.max(tidy(35 * z), 35) },
    tagField: { text: content, height: tidy(75 * z) },
    commentField: { text: content, height: tidy(100 * z) },
    placeholderClass: `size${classSize}`,
    singleLinePlaceholder: byClass ?? 16,
    tagFieldPlaceholder: byClass ?? content,
  };
}

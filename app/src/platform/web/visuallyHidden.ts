/**
 * The class of the one visually-hidden rule, in styles.css: hidden from view, still read. Elements
 * the platform makes (the live regions, the text-size probe) take it like the views' hidden texts.
 */
const VISUALLY_HIDDEN = 'HideforScreen';

/** Adds the visually-hidden class to an element's own. */
export function hideVisually(el: HTMLElement): void {
  const own = el.className ? el.className.split(/\s+/) : [];
  if (!own.includes(VISUALLY_HIDDEN)) el.className = [...own, VISUALLY_HIDDEN].join(' ');
}

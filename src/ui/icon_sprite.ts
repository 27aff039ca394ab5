// The icon set's sprite, whose symbols React's screens' icons use (icon.tsx), and the icons of the
// home screen, drawn before the sprite is there, as plain elements with their own shapes. The set
// ships each icon as a data URI holding its <svg>; the shapes are taken out once (icon_shapes.ts).
// Markup is made here from the set's own constants only, never from text from outside.
import { iconSet, iconShapes, type IconName } from './icon_shapes.ts';

export const symbolId = (name: IconName) => 'kr-icon-' + name;

let markup: string | null = null;

/** The symbols of every icon, as markup for the sprite's <svg>. */
export function spriteMarkup(): string {
  markup ??= Object.entries(iconSet)
    .map(
      ([name, uri]) =>
        `<symbol id="${symbolId(name as IconName)}" viewBox="0 0 512 512">${iconShapes(uri)}</symbol>`,
    )
    .join('');
  return markup;
}

const svgNs = 'http://www.w3.org/2000/svg';

/** The sprite, once in the page before the icons that use it (React's screens draw those). */
export function iconSprite(): SVGSVGElement {
  const svg = document.createElementNS(svgNs, 'svg');
  svg.setAttribute('class', 'kr-icon-sprite');
  svg.setAttribute('aria-hidden', 'true');
  svg.innerHTML = spriteMarkup();
  return svg;
}

const shaped = new Map<IconName, SVGSVGElement>();

/**
 * One icon with its shapes in it (in a toolkit button, placed in one of its slots), for the home
 * screen, which is drawn before the sprite is in the page: each icon's shapes are parsed once and
 * copied from there, and a copy of its paths costs the page far less to style and lay out than a
 * <use> of the sprite, whose shapes each use instantiates anew.
 */
export function inlineIcon(
  name: IconName,
  className?: string,
  slot?: 'start' | 'icon-only',
): SVGSVGElement {
  let first = shaped.get(name);
  if (first === undefined) {
    first = document.createElementNS(svgNs, 'svg');
    first.setAttribute('aria-hidden', 'true');
    first.setAttribute('focusable', 'false');
    first.setAttribute('viewBox', '0 0 512 512');
    first.innerHTML = iconShapes(iconSet[name]);
    shaped.set(name, first);
  }
  const svg = first.cloneNode(true) as SVGSVGElement;
  svg.setAttribute('class', className ? 'kr-icon ' + className : 'kr-icon');
  if (slot) svg.setAttribute('slot', slot);
  return svg;
}

// The icon set's sprite and its icons as plain elements: each icon is drawn once, in a sprite of
// symbols that the page holds, and every icon on the screen is a <use> of it. The set ships each
// icon as a data URI holding its <svg>; the shapes are taken out once (icon_shapes.ts). Markup is
// made here from the set's own constants only, never from text from outside.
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

/** The sprite, once in the page before the icons that use it. */
export function iconSprite(): SVGSVGElement {
  const svg = document.createElementNS(svgNs, 'svg');
  svg.setAttribute('class', 'kr-icon-sprite');
  svg.setAttribute('aria-hidden', 'true');
  svg.innerHTML = spriteMarkup();
  return svg;
}

/**
 * One icon with its shapes in it, for a row copied a hundred times: a copy of its paths costs the
 * page far less to style and lay out than a <use> of the sprite, whose shapes each use instantiates
 * anew.
 */
export function inlineIcon(name: IconName): SVGSVGElement {
  const svg = document.createElementNS(svgNs, 'svg');
  svg.setAttribute('class', 'kr-icon');
  svg.setAttribute('aria-hidden', 'true');
  svg.setAttribute('focusable', 'false');
  svg.setAttribute('viewBox', '0 0 512 512');
  svg.innerHTML = iconShapes(iconSet[name]);
  return svg;
}

/**
 * One icon, 1em square in the text colour, hidden from screen readers as decoration; in a
 * toolkit button, placed in one of its slots ("start", "icon-only").
 */
export function iconElement(
  name: IconName,
  className?: string,
  slot?: 'start' | 'icon-only',
): SVGSVGElement {
  const svg = document.createElementNS(svgNs, 'svg');
  svg.setAttribute('class', className ? 'kr-icon ' + className : 'kr-icon');
  svg.setAttribute('aria-hidden', 'true');
  svg.setAttribute('focusable', 'false');
  if (slot) svg.setAttribute('slot', slot);
  const use = document.createElementNS(svgNs, 'use');
  use.setAttribute('href', '#' + symbolId(name));
  svg.append(use);
  return svg;
}

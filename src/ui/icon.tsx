// Icons of the icon set drawn as inline <svg> elements, without a component of their own: a list
// of a hundred rows would otherwise start three hundred icon components before its first paint.
// Each icon is drawn once, in a sprite of symbols that the page holds; a row's icon is a <use> of
// it. The set ships each icon as a data URI holding its <svg>; the shapes are taken out once.
import { desktopOutline, ellipsisVertical, powerOutline } from 'ionicons/icons';

const svgHead = /^data:image\/svg\+xml;utf8,<svg[^>]*>/;

/**
 * The shapes of one of the set's icons, as markup for a <symbol>. The set's two classes become
 * the attributes they stand for, since a <use> copy is not styled by the page's selectors.
 */
export function iconShapes(dataUri: string): string {
  const head = svgHead.exec(dataUri);
  if (head === null || !dataUri.endsWith('</svg>')) throw new Error('not an icon of the set');
  return dataUri
    .slice(head[0].length, -'</svg>'.length)
    .replace(/ class='([^']*)'/g, (_, names: string) =>
      names
        .split(' ')
        .map(
          (name) =>
            ({ 'ionicon-fill-none': " fill='none'", 'ionicon-stroke-width': " stroke-width='32'" })[
              name
            ] ?? '',
        )
        .join(''),
    );
}

const set = { desktop: desktopOutline, power: powerOutline, more: ellipsisVertical };
export type IconName = keyof typeof set;

const symbolId = (name: IconName) => 'kr-icon-' + name;

// Markup made here from the icon set's own constants only, never from text from outside.
const spriteMarkup = Object.entries(set)
  .map(
    ([name, uri]) =>
      `<symbol id="${symbolId(name as IconName)}" viewBox="0 0 512 512">${iconShapes(uri)}</symbol>`,
  )
  .join('');

/** The symbols, once in the page, before any <Icon> that uses them. */
export function IconSprite() {
  return (
    <svg
      className="kr-icon-sprite"
      aria-hidden="true"
      dangerouslySetInnerHTML={{ __html: spriteMarkup }}
    />
  );
}

/** One icon, 1em square in the text colour, hidden from screen readers as decoration. */
export function Icon({ name }: { name: IconName }) {
  return (
    <svg className="kr-icon" aria-hidden="true" focusable="false">
      <use href={'#' + symbolId(name)} />
    </svg>
  );
}

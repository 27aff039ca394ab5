// Icons of the icon set drawn as inline <svg> elements, without a component of their own: a list
// of a hundred rows would otherwise start three hundred icon components before its first paint.
// Each icon is drawn once, in a sprite of symbols that the page holds; a row's icon is a <use> of
// it. The set ships each icon as a data URI holding its <svg>; the shapes are taken out once
// (icon_shapes.ts).
import { iconSet, iconShapes, type IconName } from './icon_shapes.ts';

export const symbolId = (name: IconName) => 'kr-icon-' + name;

// Markup made here from the icon set's own constants only, never from text from outside.
const spriteMarkup = Object.entries(iconSet)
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

/**
 * One icon, 1em square in the text colour, hidden from screen readers as decoration; in a
 * toolkit button, placed in one of its slots ("start", "icon-only").
 */
export function Icon({
  name,
  className,
  slot,
}: {
  name: IconName;
  className?: string;
  slot?: 'start' | 'icon-only';
}) {
  return (
    <svg
      className={className ? 'kr-icon ' + className : 'kr-icon'}
      aria-hidden="true"
      focusable="false"
      {...(slot ? { slot } : {})}
    >
      <use href={'#' + symbolId(name)} />
    </svg>
  );
}

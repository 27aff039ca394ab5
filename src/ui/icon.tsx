// Icons of the icon set in React's screens: each a <use> of the sprite of symbols (icon_sprite.ts)
// that React's part puts in the page as it starts (layer.tsx).
import type { IconName } from './icon_shapes.ts';
import { symbolId } from './icon_sprite.ts';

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

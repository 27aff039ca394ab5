// Icons of the icon set drawn as inline <svg> elements, without a component of their own: a list
// of a hundred rows would otherwise start three hundred icon components before its first paint.
// The set ships each icon as a data URI holding its <svg>; its inner markup is taken out once.
import { desktopOutline, ellipsisVertical, powerOutline } from 'ionicons/icons';

/** The inner markup of one icon of the set (never text from outside: it is set as markup). */
export interface InlineIcon {
  readonly markup: string;
}

const svgPrefix = /^data:image\/svg\+xml;utf8,<svg[^>]*>/;

/** Takes the shapes out of one of the set's data URIs; the classes keep their meaning in app.css. */
export function inlineIcon(dataUri: string): InlineIcon {
  const head = svgPrefix.exec(dataUri);
  if (head === null || !dataUri.endsWith('</svg>')) throw new Error('not an icon of the set');
  return { markup: dataUri.slice(head[0].length, -'</svg>'.length) };
}

export const icons = {
  desktop: inlineIcon(desktopOutline),
  power: inlineIcon(powerOutline),
  more: inlineIcon(ellipsisVertical),
};

/** One icon, 1em square in the text colour, hidden from screen readers as decoration. */
export function Icon({ icon, className }: { icon: InlineIcon; className?: string }) {
  return (
    <svg
      className={className ? 'kr-icon ' + className : 'kr-icon'}
      viewBox="0 0 512 512"
      aria-hidden="true"
      focusable="false"
      dangerouslySetInnerHTML={{ __html: icon.markup }}
    />
  );
}

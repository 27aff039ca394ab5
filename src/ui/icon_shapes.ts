// The icons the app draws itself, from the icon set's data URIs: their shapes as markup for an
// <svg> or a <symbol>. Plain code, so that the entry's first rows can draw them before React.
import {
  arrowBack,
  desktopOutline,
  ellipsisVertical,
  linkOutline,
  powerOutline,
  qrCodeOutline,
  tvOutline,
} from 'ionicons/icons';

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

export const iconSet = {
  desktop: desktopOutline,
  power: powerOutline,
  more: ellipsisVertical,
  link: linkOutline,
  qrCode: qrCodeOutline,
  screen: tvOutline,
  back: arrowBack,
};
export type IconName = keyof typeof iconSet;

// Icons the icon set lacks (keyboard, mouse, crossed-out Wi-Fi), drawn in its own form: 512-unit
// stroked outlines that take the text colour, usable wherever an icon of the set is.
const stroked = (body: string): string =>
  "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512' " +
  "class='ionicon ionicon-fill-none'>" +
  body.replace(
    /<path /g,
    "<path stroke-linecap='round' stroke-linejoin='round' class='ionicon-stroke-width' ",
  ) +
  '</svg>';

const keyboardBody =
  "<path d='M64 144h384a32 32 0 0 1 32 32v160a32 32 0 0 1-32 32H64a32 32 0 0 1-32-32V176a32 32 0 0 1 32-32z'/>" +
  "<path d='M112 208h16M176 208h16M240 208h16M304 208h16M368 208h32M112 256h32M192 256h16M256 256h16M320 256h16M384 256h16M160 304h192'/>";

export const keyboardIcon = stroked(keyboardBody);

/** A keyboard with a chevron below it: hide the controls. */
export const keyboardHideIcon = stroked(
  "<path d='M64 96h384a32 32 0 0 1 32 32v144a32 32 0 0 1-32 32H64a32 32 0 0 1-32-32V128a32 32 0 0 1 32-32z'/>" +
    "<path d='M112 160h16M176 160h16M240 160h16M304 160h16M368 160h32M160 240h192M208 384l48 48 48-48'/>",
);

export const mouseIcon = stroked(
  "<path d='M256 48h0c61.86 0 112 50.14 112 112v192c0 61.86-50.14 112-112 112h0c-61.86 0-112-50.14-112-112V160c0-61.86 50.14-112 112-112z'/>" +
    "<path d='M256 112v80'/>",
);

export const wifiOffIcon = stroked(
  "<path d='M318.586 363.5 256 424l-62.586-60.5S212 336 256 336s62.586 27.5 62.586 27.5M407.31 278 372 312s-41-46-116-46-116 46-116 46l-35.31-34S142.5 214 256 214s151.31 64 151.31 64'/>" +
    "<path d='m496 192-36.69 35.5S386.5 141 256 141 52.69 227.5 52.69 227.5L16 192S88 88 256 88s240 104 240 104'/>" +
    "<path d='M80 64l352 384'/>",
);

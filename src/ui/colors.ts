// The brand's fixed colours, and their CSS text. Kept apart from the generated scheme so that
// plain modules can use them without loading the colour library.
export const brandArgb = 0xff7b45f6;
export const backgroundArgb = 0xff0b0b10;
export const cardArgb = 0xff15151d;
/** Accent green and orange of the status dots. */
export const onlineArgb = 0xff69f0ae;
export const offlineArgb = 0xffffab40;

export const rgb = (argb: number) => [(argb >> 16) & 255, (argb >> 8) & 255, argb & 255] as const;

/** "#rrggbb", or "rgba(…)" when an opacity below 1 is given. */
export function css(argb: number, opacity = 1): string {
  const [r, g, b] = rgb(argb);
  if (opacity < 1) return `rgba(${r}, ${g}, ${b}, ${opacity})`;
  return '#' + [r, g, b].map((v) => v.toString(16).padStart(2, '0')).join('');
}

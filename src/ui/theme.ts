// The app's single look: dark Material 3 colours from the brand seed, whatever the system's
// light or dark setting, written as the CSS variables that Ionic's Material mode reads.
import {
  Hct,
  MaterialDynamicColors as C,
  SchemeTonalSpot,
  type DynamicColor,
} from '@material/material-color-utilities';
import {
  backgroundArgb,
  brandArgb,
  cardArgb,
  css,
  offlineArgb,
  onlineArgb,
  rgb,
} from './colors.ts';

const rgbList = (argb: number) => rgb(argb).join(', ');

/** Mixes a colour towards black (shade) or white (tint), as Ionic's colour variants do. */
function mix(argb: number, toward: number, amount: number): number {
  const a = rgb(argb);
  const m = a.map((v) => Math.round(v + (toward - v) * amount));
  return (0xff << 24) | (m[0]! << 16) | (m[1]! << 8) | m[2]!;
}

export function themeVariables(): Record<string, string> {
  const scheme = new SchemeTonalSpot(Hct.fromInt(brandArgb), true, 0);
  const get = (c: DynamicColor) => c.getArgb(scheme);
  const text = get(C.onSurface);
  const vars: Record<string, string> = {
    '--ion-background-color': css(backgroundArgb),
    '--ion-background-color-rgb': rgbList(backgroundArgb),
    '--ion-text-color': css(text),
    '--ion-text-color-rgb': rgbList(text),
    '--ion-toolbar-background': css(backgroundArgb),
    '--ion-toolbar-color': css(text),
    '--ion-card-background': css(cardArgb),
    '--ion-item-background': css(cardArgb),
    '--ion-overlay-background-color': css(get(C.surfaceContainerHigh)),
    '--ion-border-color': css(get(C.outlineVariant)),
    '--kr-brand': css(brandArgb),
    '--kr-on-surface-variant': css(get(C.onSurfaceVariant)),
    '--kr-snackbar-background': css(get(C.inverseSurface)),
    '--kr-snackbar-color': css(get(C.inverseOnSurface)),
  };
  const roles: Array<[string, number, number]> = [
    // The primary is the seed itself, not the tone the scheme would pick.
    ['primary', brandArgb, 0xffffffff],
    ['secondary', get(C.secondary), get(C.onSecondary)],
    ['tertiary', get(C.tertiary), get(C.onTertiary)],
    ['danger', get(C.error), get(C.onError)],
    ['success', onlineArgb, 0xff000000],
    ['warning', offlineArgb, 0xff000000],
  ];
  for (const [name, color, on] of roles) {
    vars[`--ion-color-${name}`] = css(color);
    vars[`--ion-color-${name}-rgb`] = rgbList(color);
    vars[`--ion-color-${name}-contrast`] = css(on);
    vars[`--ion-color-${name}-contrast-rgb`] = rgbList(on);
    vars[`--ion-color-${name}-shade`] = css(mix(color, 0, 0.12));
    vars[`--ion-color-${name}-tint`] = css(mix(color, 255, 0.1));
  }
  return vars;
}

export function applyTheme(root: HTMLElement): void {
  for (const [k, v] of Object.entries(themeVariables())) root.style.setProperty(k, v);
  root.style.colorScheme = 'dark';
  root.classList.add('ion-palette-dark');
}

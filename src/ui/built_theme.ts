// The theme as the build computed it: vite.config.ts runs themeVariables (theme.ts) once and hands
// the variables in, so the colour library stays out of the code the first screen waits for.
declare const __KESTROLA_THEME__: Readonly<Record<string, string>>;

/** What applyTheme (theme.ts) writes, from the variables made at build time. */
export function applyBuiltTheme(root: HTMLElement): void {
  for (const [k, v] of Object.entries(__KESTROLA_THEME__)) root.style.setProperty(k, v);
  root.style.colorScheme = 'dark';
  root.classList.add('ion-palette-dark');
}

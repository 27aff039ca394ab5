/** The version line under the home screen's title. */
export const versionLabel = (v: { name: string; build: string }): string =>
  `v${v.name} (${v.build})`;

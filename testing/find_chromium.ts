// Where the browser tests find Chromium: CHROMIUM_PATH when it is set, else Debian's package.
import { accessSync, constants } from 'node:fs';
import process from 'node:process';

/** Debian's `chromium` package puts its launcher here. */
export const debianChromium = '/usr/bin/chromium';

/** The Chromium to drive: CHROMIUM_PATH if set (even when wrong, so that it is reported), else Debian's. */
export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  return fromEnv !== undefined && fromEnv !== '' ? fromEnv : debianChromium;
}

export function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

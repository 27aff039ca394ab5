// The web build's version: the package's, with no build number of its own.
import { version } from '../../package.json';

export const webBuild = 'web';
export const webVersion = { name: version, build: webBuild };

// What Android copies into backups and device transfers: received files and screenshots are the
// user's, not the app's state, and would push a backup past its 25 MB limit (which drops it all).
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import path from 'node:path';

const xml = path.resolve(import.meta.dirname, '../../android/app/src/main/res/xml');
/** The domains excluded whole ("." ) in each section of a rules file, in order. */
const wholeDomains = (file: string) =>
  [
    ...readFileSync(path.join(xml, file), 'utf8').matchAll(
      /<exclude\s+domain="(\w+)"\s+path="\."/g,
    ),
  ].map((m) => m[1]);

describe('backups', () => {
  it.each([
    ['backup_rules.xml', ['external']],
    // Cloud backups and device transfers alike.
    ['data_extraction_rules.xml', ['external', 'external']],
  ])(
    '%s leaves out the external files folder, where older phones keep received files',
    (file, domains) => {
      expect(wholeDomains(file)).toEqual(domains);
    },
  );
});

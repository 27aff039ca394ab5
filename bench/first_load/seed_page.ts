// Runs in the benchmark's page, on the app's origin: stores PCs through the app's own store and
// browser preferences, sealed with the page's key as the app itself would have stored them.
import { Pc, type PcFields } from '../../src/core/models.ts';
import { appSettings } from '../../src/core/settings.ts';
import { Store } from '../../src/core/store.ts';
import { webPreferences } from '../../src/platform/prefs_web.ts';

export async function seed(fields: PcFields[]): Promise<number> {
  const store = new Store(webPreferences(), appSettings);
  await store.save(fields.map((f) => new Pc(f)));
  return (await store.load()).length;
}

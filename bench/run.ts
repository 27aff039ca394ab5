// Runs every benchmark in this folder (files named p<N>_*.ts exporting `run`) and prints what each
// measured. Each benchmark compares against a baseline measured in the same run and prints a ratio.
import { readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import path from 'node:path';
import process from 'node:process';

const here = path.dirname(fileURLToPath(import.meta.url));
const files = readdirSync(here)
  .filter((f) => /^p\d+_.*\.ts$/.test(f))
  .sort();
const only = process.argv[2];
for (const file of files) {
  if (only && !file.startsWith(only)) continue;
  const mod = (await import(path.join(here, file))) as { run: () => Promise<string[]> };
  for (const line of await mod.run()) process.stdout.write(line + '\n');
}
process.exit(0);

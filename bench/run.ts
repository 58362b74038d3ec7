// Runs every bench/*.bench.ts in name order (or only those whose names contain one of the
// arguments). A benchmark module runs when imported; when it exports a default
// function, that function is awaited too.

import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const dir = path.dirname(fileURLToPath(import.meta.url));
const filtros = process.argv.slice(2);
const arquivos = fs
  .readdirSync(dir)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => !filtros.length || filtros.some((x) => f.includes(x)))
  .sort();

for (const f of arquivos) {
  console.log(`\n=== ${f}`);
  const mod = (await import(pathToFileURL(path.join(dir, f)).href)) as { default?: unknown };
  if (typeof mod.default === 'function') await (mod.default as () => unknown)();
}

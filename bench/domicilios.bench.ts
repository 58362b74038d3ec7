// Household screens on the benchmark municipality (BENCH_SCALE: 300,000 patient-index rows,
// 1,000 households, 5,000 individuals), in Node: a page of the members tab's patient-index
// picker, a page of the household list, and a household save with two removals and two
// additions. Targets: a page under 20 ms, the save under 100 ms; median and worst of each.
// The same measurements in Chromium: domicilios-chromium.bench.ts.

import { createNodePlatform } from '../src/platform/node';
import { createApp } from '../src/app/create-app';
import { BENCH_SCALE } from '../server/index';
import { formatar, medir, preencher } from './domicilios-cenario';

const platform = createNodePlatform({ deviceId: 'bench01' });
const app = createApp(platform);
app.globals.G_id = 'bench01';
await app.DB.init();
const segundos = await preencher(app, BENCH_SCALE);
console.log(`Node: ${BENCH_SCALE.patientIndex} patient-index rows, ${BENCH_SCALE.households} households, ${BENCH_SCALE.individuals} individuals inserted in ${segundos.toFixed(1)} s`);
for (const m of await medir(app)) console.log(formatar(m));
await app.DB.session!.close();

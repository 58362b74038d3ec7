// Runs the development server in a process of its own for the benchmarks, so that its
// generation and streaming do not share the importing app's thread; it reports its
// address and demo login to the parent once listening. The parent may hand it the folder
// of pages to serve beside the mobile interface (first argument).

import { BENCH_SCALE, startDevServer } from '../server/index';

const distDir = process.argv[2] || undefined;
const server = await startDevServer({ port: 0, seed: 1, quiet: true, processingDelayMs: 0, scale: BENCH_SCALE, distDir });
process.send?.({ url: server.url, demo: server.demo });
process.on('disconnect', () => void server.close().then(() => process.exit(0)));

// Runs the development server in a process of its own for the benchmarks, so that its
// generation and streaming do not share the importing app's thread; it reports its
// address and demo login to the parent once listening.

import { BENCH_SCALE, startDevServer } from '../server/index';

const server = await startDevServer({ port: 0, seed: 1, quiet: true, processingDelayMs: 0, scale: BENCH_SCALE });
process.send?.({ url: server.url, demo: server.demo });
process.on('disconnect', () => void server.close().then(() => process.exit(0)));

// The app's own database worker, unchanged, with one addition for the benchmark: the
// size of its WebAssembly memory, asked and answered on a broadcast channel so that
// nothing of the worker's own protocol changes. The memory is recorded as SQLite's build
// creates it (the module below is evaluated before the worker's).

import './wasm-memory-probe';
import '../../src/platform/browser/sqlite-worker';

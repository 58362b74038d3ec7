// The broadcast channel on which the database worker's probe answers the page.

export const WASM_HEAP_CHANNEL = 'bench-wasm-heap';

export interface WorkerProbe {
  answer: number;
  /** bytes of WebAssembly memory */
  bytes: number;
  /** seconds between taking requests and posting their replies */
  busySeconds: number;
}

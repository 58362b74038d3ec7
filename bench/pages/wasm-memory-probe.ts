// Records every WebAssembly memory created in this worker from now on, and the time the
// worker spends between taking a request and posting its reply; answers "how large are
// the memories now, how long has it been busy" on the broadcast channel WASM_HEAP_CHANNEL.

import { WASM_HEAP_CHANNEL, type WorkerProbe } from './probe-channel';

const scope = self as unknown as DedicatedWorkerGlobalScope;
const memories: WebAssembly.Memory[] = [];
const Original = WebAssembly.Memory;
function Tracked(descriptor: WebAssembly.MemoryDescriptor): WebAssembly.Memory {
  const m = new Original(descriptor);
  memories.push(m);
  return m;
}
Tracked.prototype = Original.prototype;
(WebAssembly as unknown as { Memory: unknown }).Memory = Tracked;

// requests are handled one after another: the oldest one taken is the one answered
const taken: number[] = [];
let busy = 0;
scope.addEventListener('message', () => taken.push(performance.now()));
const post = scope.postMessage.bind(scope) as (m: unknown) => void;
scope.postMessage = ((message: unknown) => {
  const since = taken.shift();
  if (since !== undefined) busy += performance.now() - since;
  post(message);
}) as typeof scope.postMessage;

const channel = new BroadcastChannel(WASM_HEAP_CHANNEL);
channel.onmessage = (ev: MessageEvent<{ ask: number }>) => {
  if (typeof ev.data?.ask !== 'number') return;
  const reply: WorkerProbe = { answer: ev.data.ask, bytes: memories.reduce((n, m) => n + m.buffer.byteLength, 0), busySeconds: busy / 1000 };
  channel.postMessage(reply);
};

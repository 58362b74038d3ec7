// Starts bench/dev-server-child.ts in a child process and drives its test controls over HTTP.

import { fork } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export interface ServerProcess {
  url: string;
  demo: { usuario: string; senha: string };
  control<T = unknown>(action: string, body?: unknown): Promise<T>;
  close(): Promise<void>;
}

export function startServerProcess(): Promise<ServerProcess> {
  const file = path.join(path.dirname(fileURLToPath(import.meta.url)), 'dev-server-child.ts');
  const child = fork(file, [], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error('development server exited with ' + code)));
    child.once('message', (msg) => {
      const { url, demo } = msg as { url: string; demo: ServerProcess['demo'] };
      resolve({
        url,
        demo,
        async control<T>(action: string, body?: unknown): Promise<T> {
          const res = await fetch(`${url}/__control/${action}`, { method: 'POST', body: JSON.stringify(body ?? {}) });
          if (!res.ok) throw new Error(`control ${action}: ${res.status} ${await res.text()}`);
          return (await res.json()) as T;
        },
        close: () =>
          new Promise<void>((done) => {
            child.removeAllListeners('exit');
            child.once('exit', () => done());
            child.disconnect();
          }),
      });
    });
  });
}

// Starts bench/dev-server-child.ts in a child process and drives its test controls over HTTP.

import { fork } from 'node:child_process';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export interface ServerProcess {
  url: string;
  demo: { usuario: string; senha: string };
  control<T = unknown>(action: string, body?: unknown): Promise<T>;
  close(): Promise<void>;
}

/** `distDir`: a folder the server also serves (pages of a browser benchmark). */
export function startServerProcess(options: { distDir?: string } = {}): Promise<ServerProcess> {
  const file = path.join(path.dirname(fileURLToPath(import.meta.url)), 'dev-server-child.ts');
  const child = fork(file, options.distDir ? [options.distDir] : [], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error('development server exited with ' + code)));
    child.once('message', (msg) => {
      const { url, demo } = msg as { url: string; demo: ServerProcess['demo'] };
      resolve({
        url,
        demo,
        control: <T>(action: string, body?: unknown) => control<T>(url, action, body),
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

/**
 * One control request on a connection of its own: a kept-alive socket that the server
 * closes after a pause (its keep-alive time-out) may otherwise be picked for it, and the
 * request then fails with "other side closed".
 */
function control<T>(url: string, action: string, body?: unknown): Promise<T> {
  const text = JSON.stringify(body ?? {});
  return new Promise<T>((resolve, reject) => {
    const req = http.request(`${url}/__control/${action}`, { method: 'POST', agent: false, headers: { 'Content-Length': Buffer.byteLength(text) } }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (c: Buffer) => parts.push(c));
      res.on('error', reject);
      res.on('end', () => {
        const answer = Buffer.concat(parts).toString('utf8');
        if ((res.statusCode ?? 0) < 200 || (res.statusCode ?? 0) >= 300) reject(new Error(`control ${action}: ${res.statusCode} ${answer}`));
        else resolve(JSON.parse(answer) as T);
      });
    });
    req.on('error', reject);
    req.end(text);
  });
}

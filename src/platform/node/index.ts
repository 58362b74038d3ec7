// The Node platform: what the tests, benchmarks and scripts run the app on. The database
// is real (better-sqlite3); storage is a Map (optionally backed by a JSON file); HTTP is
// Node's fetch; the device, pop-ups and navigation are scripted and recorded so a test can
// drive a screen exactly as a user would.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { webcrypto, randomBytes, pbkdf2 } from 'node:crypto';
import { createNodeSqlite } from './sqlite';
import { createFetchHttp } from '../http-fetch';
import type {
  ActionSheetOptions,
  Analytics,
  Clock,
  Console,
  Crypto,
  DeviceFiles,
  KeyValueStorage,
  Navigation,
  Platform,
  PlatformSettings,
  PopupOptions,
  PopupResult,
  Popups,
  Position,
} from '../types';

/**
 * Each option may be left out. createNodePlatform and the helpers it calls fill in the defaults
 * when the platform is built or when a value is read.
 */
export interface NodePlatformOptions {
  dataDir?: string;
  deviceId?: string;
  /** initial stored keys; objects are stored as JSON */
  storage?: Record<string, unknown>;
  /** keep stored keys in this JSON file */
  storageFile?: string;
  platformName?: string;
  osVersion?: string;
  /**
   * An object with a code key makes getCurrentPosition reject with that object; otherwise it is
   * returned as the position.
   */
  position?: Position | { code: number; message: string };
  settings?: PlatformSettings;
  /** echo console lines to the real console */
  echoConsole?: boolean;
  permissionsHeld?: string[];
}

/**
 * One entry per pop-up, action sheet or modal shown. Calling close is what settles the promise the
 * app is waiting on, so an entry that is never closed leaves its caller waiting.
 */
export interface RecordedPopup {
  kind: 'popup' | 'actionSheet' | 'modal';
  options: PopupOptions | ActionSheetOptions | { name: string; props?: Record<string, unknown> };
  open: boolean;
  close(value?: unknown, inputs?: Record<string, string>): void;
}

/**
 * A function is called with the recorded pop-up and its return value becomes the answer; anything
 * else is the answer itself. The type reduces to unknown, so the choice is made at run time with
 * typeof.
 */
export type ScriptedAnswer = unknown | ((p: RecordedPopup) => unknown);

export interface NodePopups extends Popups {
  shown: RecordedPopup[];
  /** answers for the next pop-ups, in order; a pop-up with no answer waits open */
  script: ScriptedAnswer[];
  loadingLog: string[];
  loadingVisible: boolean;
  backHandlers: Array<{ priority: number; handler: () => void }>;
  pressBack(): void;
  last(): RecordedPopup | undefined;
  texts(): string[];
}

export interface NodeNavigation extends Navigation {
  history: Array<{ name: string; params: Record<string, string> }>;
  title: string;
}

/**
 * The recording arrays are the same ones the closures in createNodePlatform push into. Empty them
 * in place, for example with length = 0, because assigning a new array to the property would leave
 * later records going to the old one.
 */
export interface NodePlatform extends Platform {
  popups: NodePopups;
  navigation: NodeNavigation;
  consoleLines: string[];
  analyticsCalls: Array<{ method: string; args: unknown[] }>;
  installed: string[];
  removedFiles: string[];
  dataDir: string;
}

/**
 * Circular objects and BigInt values make JSON.stringify throw; they fall back to String. An Error
 * is reduced to its message because its JSON would normally be just {}.
 */
function fmt(a: unknown): string {
  if (typeof a === 'string') return a;
  if (a instanceof Error) return a.message;
  try {
    return JSON.stringify(a);
  } catch {
    return String(a);
  }
}

/**
 * The file is loaded first and the initial keys are laid over it, so an initial key wins over a
 * saved one. The initial keys reach the file only with the first setItem or removeItem.
 */
export function createMemoryStorage(initial: Record<string, unknown> = {}, file?: string): KeyValueStorage {
  const map = new Map<string, string>();
  if (file && fs.existsSync(file)) {
    for (const [k, v] of Object.entries(JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, string>)) map.set(k, v);
  }
  for (const [k, v] of Object.entries(initial)) map.set(k, typeof v === 'string' ? v : JSON.stringify(v));
  const save = () => {
    // The whole map is rewritten synchronously on each change, so the file is up to date when
    // setItem returns.
    if (file) fs.writeFileSync(file, JSON.stringify(Object.fromEntries(map)));
  };
  return {
    // A stored empty string comes back as such; null means the key is absent.
    getItem: (k) => (map.has(k) ? map.get(k)! : null),
    setItem: (k, v) => {
      map.set(k, String(v));
      save();
    },
    removeItem: (k) => {
      map.delete(k);
      save();
    },
    keys: () => [...map.keys()],
  };
}

function createNodePopups(): NodePopups {
  const p: NodePopups = {
    shown: [],
    script: [],
    loadingLog: [],
    loadingVisible: false,
    backHandlers: [],
    show(options: PopupOptions): Promise<PopupResult> {
      return record('popup', options).then((r) => r as PopupResult);
    },
    actionSheet(options: ActionSheetOptions) {
      // Only the value is handed back here, while show also passes on the inputs.
      return record('actionSheet', options).then((r) => (r as PopupResult).value);
    },
    modal(name: string, props?: Record<string, unknown>) {
      return record('modal', { name, props }).then((r) => (r as PopupResult).value);
    },
    loading: {
      async show(text: string) {
        p.loadingVisible = true;
        p.loadingLog.push('show:' + text);
      },
      async hide() {
        p.loadingVisible = false;
        p.loadingLog.push('hide');
      },
    },
    onBackButton(priority, handler) {
      const entry = { priority, handler };
      p.backHandlers.push(entry);
      return () => {
        // Filtering by the entry, not the handler, lets the same handler be registered twice and
        // removed one registration at a time.
        p.backHandlers = p.backHandlers.filter((e) => e !== entry);
      };
    },
    pressBack() {
      // Sorting a copy keeps the registration order intact. The sort is stable, so for priorities
      // 100, 300, 300 the first of the two 300 handlers runs, and no other.
      const top = [...p.backHandlers].sort((a, b) => b.priority - a.priority)[0];
      top?.handler();
    },
    last: () => p.shown[p.shown.length - 1],
    // Action sheets and modals have no message and give an empty text, which keeps the indexes in
    // step with shown.
    texts: () => p.shown.map((s) => ('message' in s.options ? String((s.options as PopupOptions).message ?? '') : '')),
  };
  function record(kind: RecordedPopup['kind'], options: RecordedPopup['options']): Promise<unknown> {
    return new Promise((resolve) => {
      const rec: RecordedPopup = {
        kind,
        options,
        open: true,
        close(value?: unknown, inputs?: Record<string, string>) {
          // The first close that succeeds decides the result; later ones do nothing.
          if (!rec.open) return;
          // a button that keeps the pop-up open for these inputs: the tap does nothing
          const botao = kind === 'popup' ? (options as PopupOptions).buttons?.find((b) => b.value === value && value !== undefined) : undefined;
          // Returning here leaves the entry open and the promise pending, so a later close with
          // other inputs can still succeed. Scripted answers pass no inputs, so keepOpen then sees
          // an empty object.
          if (botao?.keepOpen?.(inputs ?? {})) return;
          rec.open = false;
          resolve({ value, inputs });
        },
      };
      p.shown.push(rec);
      // The length is tested, not the shifted value, so undefined can be scripted as an answer,
      // meaning a dismissal.
      if (p.script.length) {
        const answer = p.script.shift();
        const value = typeof answer === 'function' ? (answer as (r: RecordedPopup) => unknown)(rec) : answer;
        // The close waits for a microtask, so the pop-up is still open when the requesting call
        // returns. A scripted function may call rec.close itself to supply inputs; this later
        // close then finds the entry shut and does nothing.
        queueMicrotask(() => rec.close(value));
      }
    });
  }
  return p;
}

function createNodeNavigation(): NodeNavigation {
  const nav: NodeNavigation = {
    history: [],
    title: '',
    go(name, params = {}, options) {
      const clean: Record<string, string> = {};
      // Parameters are kept as text, as in a URL: 5 becomes "5", and null or undefined becomes an
      // empty string.
      for (const [k, v] of Object.entries(params)) clean[k] = v === null || v === undefined ? '' : String(v);
      // With a history of a, b, replacing with c gives a, c. On an empty history the pop does
      // nothing.
      if (options?.replace) nav.history.pop();
      nav.history.push({ name, params: clean });
    },
    back() {
      nav.history.pop();
    },
    clearHistory() {
      // Keeps the current route and drops those before it.
      nav.history = nav.history.slice(-1);
    },
    current() {
      return nav.history[nav.history.length - 1] ?? { name: '', params: {} };
    },
    setTitle(t) {
      nav.title = t;
    },
  };
  return nav;
}

/** Timers through the globals, so Vitest's fake timers drive them. */
export const globalClock: Clock = {
  // Each function looks up the global when called, so fake timers installed after this module
  // loads still take effect.
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as NodeJS.Timeout),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (h) => clearInterval(h as NodeJS.Timeout),
};

export const nodeCrypto: Crypto = {
  async sha256Hex(text) {
    const d = await webcrypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
    return Buffer.from(d).toString('hex');
  },
  // The length is in bytes, so the hex text is twice as long: 32 bytes give 64 characters.
  pbkdf2Hex(password, saltHex, iterations, bytes) {
    return new Promise((resolve, reject) =>
      pbkdf2(password, Buffer.from(saltHex, 'hex'), iterations, bytes, 'sha256', (err, key) => (err ? reject(err) : resolve(key.toString('hex')))),
    );
  },
  randomHex: (bytes) => randomBytes(bytes).toString('hex'),
};

export function createNodePlatform(options: NodePlatformOptions = {}): NodePlatform {
  // Without a dataDir each platform gets a fresh temporary folder, so two platforms don't share
  // database files. Nothing here deletes that folder.
  const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'brumo-'));
  const consoleLines: string[] = [];
  const analyticsCalls: NodePlatform['analyticsCalls'] = [];
  const installed: string[] = [];
  const removedFiles: string[] = [];
  const held = new Set(options.permissionsHeld ?? []);
  const http = createFetchHttp();
  const cons: Console = {
    log: (...a) => {
      // Lines are recorded whether or not they are echoed.
      consoleLines.push(a.map(fmt).join(' '));
      if (options.echoConsole) console.log(...a);
    },
    error: (...a) => {
      consoleLines.push(a.map(fmt).join(' '));
      if (options.echoConsole) console.error(...a);
    },
  };
  const rec =
    (method: string) =>
    (...args: unknown[]) => {
      analyticsCalls.push({ method, args });
    };
  const analytics: Analytics = {
    startTrackerWithId: async (id) => {
      analyticsCalls.push({ method: 'startTrackerWithId', args: [id] });
    },
    setUserId: rec('setUserId'),
    setAppVersion: rec('setAppVersion'),
    addCustomDimension: rec('addCustomDimension'),
    trackView: rec('trackView'),
    trackEvent: rec('trackEvent'),
  };
  // path.join leaves no separator at the end, and callers expect a folder they can append a file
  // name to.
  const externalDir = path.join(dataDir, 'external') + path.sep;
  const files: DeviceFiles = {
    externalDataDirectory: () => externalDir,
    async download(url, fileName, onProgress) {
      // A failed request rejects here, before the folder or the file is created.
      const res = await http.request({ method: 'GET', url, onProgress });
      fs.mkdirSync(externalDir, { recursive: true });
      const target = path.join(externalDir, fileName);
      fs.writeFileSync(target, res.body);
      return target;
    },
    async remove(fileName) {
      // Recorded before the existence check, so attempts that fail are listed too.
      removedFiles.push(fileName);
      const target = path.join(externalDir, fileName);
      if (!fs.existsSync(target)) throw { code: 1, message: 'NOT_FOUND_ERR' };
      fs.rmSync(target);
    },
    async signature() {
      return 'node-signature';
    },
  };
  const deviceId = options.deviceId ?? 'node-device-0001';
  return {
    name: 'node',
    dataDir,
    sqlite: createNodeSqlite(dataDir),
    storage: createMemoryStorage(options.storage, options.storageFile),
    http,
    device: {
      ready: async () => undefined,
      uuid: () => deviceId,
      platform: () => options.platformName ?? 'Android',
      version: () => options.osVersion ?? '10.0',
    },
    gps: {
      async getCurrentPosition() {
        const p = options.position ?? { coords: { latitude: -19.92, longitude: -43.94, accuracy: 10 }, timestamp: Date.now() };
        // Thrown as the plain object it is, so the caller sees its code and message.
        if ('code' in p) throw p;
        return p;
      },
    },
    camera: {
      async takePicture() {
        return '/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAP//////////////////////////////////////////////////////////////////////////////////////2wBDAf//////////////////////////////////////////////////////////////////////////////////////wAARCAABAAEDASIAAhEBAxEB/8QAFAABAAAAAAAAAAAAAAAAAAAAAP/EABQQAQAAAAAAAAAAAAAAAAAAAAD/2gAMAwEAAhEDEQA/AKp//9k=';
      },
    },
    files,
    installer: {
      async install(p) {
        installed.push(p);
      },
    },
    permissions: {
      ACCESS_FINE_LOCATION: 'android.permission.ACCESS_FINE_LOCATION',
      WRITE_EXTERNAL_STORAGE: 'android.permission.WRITE_EXTERNAL_STORAGE',
      has: async (p) => held.has(p),
      request: async (p) => {
        // A request is granted every time and remembered, so has answers true for that permission
        // from then on.
        held.add(p);
        return true;
      },
    },
    splash: { hide: () => consoleLines.push('[splash hidden]') },
    statusBar: { styleDefault: () => undefined },
    analytics,
    popups: createNodePopups(),
    navigation: createNodeNavigation(),
    clock: globalClock,
    console: cons,
    crypto: nodeCrypto,
    settings: { passwordHashIterations: 1000, ...options.settings },
    consoleLines,
    analyticsCalls,
    installed,
    removedFiles,
  };
}

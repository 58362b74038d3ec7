// The device platform as the app sees it. Every service and controller reaches the
// device only through these interfaces; there is a browser and a Node implementation
// of each (src/platform/browser, src/platform/node).

// ---------------------------------------------------------------- SQLite

/** A value bound to a positional "?" marker. Whole numbers bind as INTEGER. */
export type SqlValue = string | number | bigint | boolean | null | undefined | Uint8Array;

export type SqlRow = Record<string, any>;

export interface SqlResultSet {
  rows: { length: number; item(i: number): SqlRow };
  /** rowid of the row an INSERT made (undefined when the statement inserted nothing) */
  insertId: number | undefined;
  rowsAffected: number;
}

export interface SqlError {
  message: string;
  code?: number | string;
}

export type StatementSuccess = (tx: SqlTransaction, result: SqlResultSet) => void;
export type StatementFailure = (tx: SqlTransaction, error: SqlError) => void | boolean;

export interface SqlTransaction {
  /** Issues a statement; it runs after every statement issued on this transaction before it. */
  executeSql(sql: string, values?: SqlValue[], onSuccess?: StatementSuccess, onError?: StatementFailure): void;
}

export interface SqlDatabase {
  /**
   * Runs `body(tx)` in a transaction of its own. After the commit `onComplete` runs;
   * when a statement (or the commit) fails, everything is rolled back and `onError` runs.
   */
  transaction(body: (tx: SqlTransaction) => void, onError?: (error: SqlError) => void, onComplete?: () => void): void;
  /** One statement outside any transaction, in turn with the transactions. */
  executeSql(sql: string, values?: SqlValue[]): Promise<SqlResultSet>;
  /** Lets queued work finish, then closes the connection. */
  close(): Promise<void>;
}

export interface SqlitePlatform {
  openDatabase(name: string): SqlDatabase;
  /** Removes the database file and its journal files. Close open handles first. */
  deleteDatabase(name: string): Promise<void>;
}

// ---------------------------------------------------------------- storage

export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  keys(): string[];
}

// ---------------------------------------------------------------- HTTP

export interface HttpRequest {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  url: string;
  headers?: Record<string, string>;
  /** text is sent as is; an object is sent as JSON */
  body?: string | object;
  /** milliseconds; absent or 0 = no time-out */
  timeout?: number;
  /** milliseconds without any byte received before the request fails; absent = none */
  idleTimeout?: number;
  /** called as the body arrives: bytes received so far, total when known */
  onProgress?: (loaded: number, total: number | undefined) => void;
  /**
   * For an answer of lines too long to hold as one text: the body of a reply of status 2xx
   * is handed here as it arrives, split at LF, in order, the text after the last LF (empty
   * when the body ends with LF) in the last call, so that the calls together give what
   * `body.split('\n')` would; the response's `body` is then empty. A failed reply's body is
   * read whole, for its HttpError.
   */
  onLines?: (lines: string[]) => void;
}

export interface HttpResponse {
  status: number;
  /** header names in lower case */
  headers: Record<string, string>;
  body: string;
}

/** A failed request rejects with this: status 0 and empty body when nothing came back. */
export class HttpError extends Error {
  constructor(
    public status: number,
    public headers: Record<string, string>,
    public body: string,
    message?: string,
  ) {
    super(message ?? `HTTP ${status}`);
    this.name = 'HttpError';
  }
}

export interface HttpClient {
  request(req: HttpRequest): Promise<HttpResponse>;
}

// ---------------------------------------------------------------- device

export interface DeviceInfo {
  /** resolves once the device is ready */
  ready(): Promise<void>;
  uuid(): string;
  /** "Android", "iOS", "browser" ... */
  platform(): string;
  /** OS version text, such as "10.1" */
  version(): string;
}

export interface Position {
  coords: { latitude: number; longitude: number; accuracy: number; altitude?: number | null };
  timestamp: number;
}
export interface PositionFailure {
  code: number;
  message: string;
}
export interface Geolocation {
  getCurrentPosition(options: { timeout: number; enableHighAccuracy: boolean; maximumAge?: number }): Promise<Position>;
}

export interface Camera {
  /** A photo as Base64 JPEG (no data: prefix). */
  takePicture(options?: { quality?: number; targetWidth?: number; targetHeight?: number }): Promise<string>;
}

export interface FileFailure {
  code: number;
  message?: string;
}
export interface DeviceFiles {
  /** The app's external data folder, as a path or URL ending in "/". */
  externalDataDirectory(): string;
  download(url: string, fileName: string, onProgress?: (loaded: number, total: number | undefined) => void): Promise<string>;
  remove(fileName: string): Promise<void>;
  /** signing certificate fingerprint of a package file, or of the installed app when fileName is absent */
  signature?(fileName?: string): Promise<string | null>;
}

export interface Installer {
  /** Hands a package file to the system installer. */
  install(path: string, mimeType: string): Promise<void>;
}

export interface Permissions {
  ACCESS_FINE_LOCATION: string;
  WRITE_EXTERNAL_STORAGE: string;
  has(permission: string): Promise<boolean>;
  request(permission: string): Promise<boolean>;
}

export interface Splash {
  hide(): void;
}
export interface StatusBar {
  styleDefault(): void;
}

export interface Analytics {
  startTrackerWithId(id: string): Promise<void>;
  setUserId(id: string): void;
  setAppVersion(version: string): void;
  addCustomDimension(index: number, value: string): void;
  trackView(title: string): void;
  trackEvent(category: string, action: string, label?: string, value?: number): void;
}

// ---------------------------------------------------------------- UI shell

export interface AlertButton {
  text: string;
  role?: string;
  cssClass?: string;
  /** value the pop-up resolves with when this button closes it */
  value?: unknown;
  /** given the inputs' values, true keeps the pop-up open: the tap does nothing */
  keepOpen?: (inputs: Record<string, string>) => boolean;
}

export interface PopupOptions {
  title: string;
  message?: string;
  /** custom content: named inputs shown in the pop-up */
  inputs?: Array<{ name: string; type?: string; placeholder?: string; value?: string; maxLength?: number }>;
  buttons?: AlertButton[];
  cssClass?: string;
  backdropDismiss?: boolean;
}

export interface PopupResult {
  /** value of the button tapped, undefined when dismissed otherwise */
  value: unknown;
  /** values of the inputs by name */
  inputs?: Record<string, string>;
}

export interface ActionSheetOptions {
  title: string;
  buttons: Array<{ text: string; role?: string; value?: unknown }>;
}

export interface LoadingOverlay {
  show(text: string): Promise<void>;
  hide(): Promise<void>;
}

export interface Popups {
  /** A pop-up with a title, plain text and buttons; resolves when it closes. */
  show(options: PopupOptions): Promise<PopupResult>;
  actionSheet(options: ActionSheetOptions): Promise<unknown>;
  loading: LoadingOverlay;
  /** Opens a modal page by name with properties; resolves with what it hands back. */
  modal(name: string, props?: Record<string, unknown>): Promise<unknown>;
  /** Registers a back-key handler; returns its removal. Higher priority runs first. */
  onBackButton(priority: number, handler: () => void): () => void;
}

export interface Navigation {
  /** Goes to a named route with its parameters. */
  go(route: string, params?: Record<string, string | number | null | undefined>, options?: { replace?: boolean }): void;
  back(): void;
  clearHistory(): void;
  current(): { name: string; params: Record<string, string> };
  setTitle(title: string): void;
}

// ---------------------------------------------------------------- time and diagnostics

export interface Clock {
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export interface Console {
  log(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

export interface Crypto {
  sha256Hex(text: string): Promise<string>;
  /** PBKDF2-HMAC-SHA-256, hex of `bytes` bytes */
  pbkdf2Hex(password: string, saltHex: string, iterations: number, bytes: number): Promise<string>;
  randomHex(bytes: number): string;
}

export interface Platform {
  name: 'browser' | 'node';
  sqlite: SqlitePlatform;
  storage: KeyValueStorage;
  http: HttpClient;
  device: DeviceInfo;
  gps: Geolocation;
  camera: Camera;
  files: DeviceFiles;
  installer: Installer;
  permissions: Permissions;
  splash: Splash;
  statusBar: StatusBar;
  analytics: Analytics;
  popups: Popups;
  navigation: Navigation;
  clock: Clock;
  console: Console;
  crypto: Crypto;
  /** build-time and deployment settings (tracking id, update base, ...) */
  settings: PlatformSettings;
}

export interface PlatformSettings {
  analyticsTrackingId?: string;
  analyticsEndpoint?: string;
  updateBase?: string;
  passwordHashIterations?: number;
  downloadIdleTimeoutMs?: number;
  [key: string]: unknown;
}

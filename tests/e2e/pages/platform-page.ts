// Test-only page: the browser platform's device ports (device, files, camera, installer,
// analytics, crypto) driven from Playwright.

import { createBrowserPlatform } from '../../../src/platform/browser';
import type { PlatformSettings } from '../../../src/platform/types';

/**
 * An Error's own `message` is not enumerable, so the spread alone would drop it; it is copied by
 * name beside fields such as a code. A thrown non-object becomes the message text.
 */
const failureOf = (e: unknown) => (e && typeof e === 'object' ? { ...(e as object), message: (e as { message?: unknown }).message } : { message: String(e) });

function make(settings: PlatformSettings = {}) {
  return createBrowserPlatform({ settings });
}

/**
 * Shared by the calls below except `analytics`, which builds its own platform to take other
 * settings.
 */
const platform = make();

const api = {
  device: () => ({ uuid: platform.device.uuid(), platform: platform.device.platform(), version: platform.device.version() }),
  async download(url: string, name: string) {
    const progress: Array<[number, number | undefined]> = [];
    try {
      const path = await platform.files.download(url, name, (l, t) => progress.push([l, t]));
      // `read` is not on the port's declared type, hence the cast. Reading back by name shows what
      // was stored, not merely that the download resolved.
      const files = platform.files as unknown as { read(n: string): Promise<Blob> };
      return { path, text: await (await files.read(name)).text(), progress };
    } catch (e) {
      return { failure: failureOf(e) };
    }
  },
  async remove(name: string) {
    try {
      await platform.files.remove(name);
      return null;
    } catch (e) {
      return failureOf(e);
    }
  },
  async install() {
    try {
      await platform.installer.install('opfs:/external/brumo.apk', 'application/vnd.android.package-archive');
      return null;
    } catch (e) {
      return failureOf(e);
    }
  },
  /** a photo as the camera port hands it, and the size of the image it holds */
  async photo(width: number, height: number) {
    const b64 = await platform.camera.takePicture({ targetWidth: width, targetHeight: height, quality: 60 });
    const img = new Image();
    img.src = 'data:image/jpeg;base64,' + b64;
    // Until decoding ends the natural sizes may still be 0; data that is no image rejects here.
    await img.decode();
    return { prefix: b64.slice(0, 4), width: img.naturalWidth, height: img.naturalHeight };
  },
  pngOf(width: number, height: number): string {
    const c = document.createElement('canvas');
    c.width = width;
    c.height = height;
    const ctx = c.getContext('2d')!;
    ctx.fillStyle = '#c33';
    ctx.fillRect(0, 0, width, height);
    // A data URL is "data:image/png;base64," and then the data; base64 has no comma, so part 1 is
    // the bare payload.
    return c.toDataURL('image/png').split(',')[1];
  },
  /** drives analytics as the app does, with the given settings */
  async analytics(settings: PlatformSettings) {
    const p = make(settings);
    // Sent before the tracker starts, so the order matters: this exercises a view tracked too
    // early, while 'menu' below comes after the id, user, version and dimension are set.
    p.analytics.trackView('antes do início');
    await p.analytics.startTrackerWithId('UA-TESTE');
    p.analytics.setUserId('7');
    p.analytics.setAppVersion('112');
    p.analytics.addCustomDimension(1, 'localhost');
    p.analytics.trackView('menu');
    p.analytics.trackEvent('menu', 'abrir', 'rótulo', 1);
  },
  sha256: (t: string) => platform.crypto.sha256Hex(t),
  pbkdf2: (p: string, s: string, i: number, b: number) => platform.crypto.pbkdf2Hex(p, s, i, b),
};

(window as unknown as { platformTest: typeof api }).platformTest = api;
// Set last, so whoever waits for this title finds `platformTest` already on the window.
document.title = 'ready';

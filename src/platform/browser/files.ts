// The app's data folder in the browser: a folder "external/" of the origin-private file
// system. Downloads stream into it with progress; failures carry the usual file-transfer
// codes.

import type { DeviceFiles, FileFailure } from '../types';

export const FILE_NOT_FOUND_ERR = 1;
export const INVALID_URL_ERR = 2;
export const CONNECTION_ERR = 3;
export const ABORT_ERR = 4;

const FOLDER = 'external';

/**
 * Failures are plain objects with a code and a message, not Error instances, so callers must test
 * the code rather than use instanceof.
 */
function failure(code: number, message: string): FileFailure {
  return { code, message };
}

/**
 * A download passes true and creates the folder on first use. Removing and reading pass false, so
 * a missing folder raises NotFoundError instead of being created.
 */
async function folder(create: boolean): Promise<FileSystemDirectoryHandle> {
  if (!navigator.storage?.getDirectory) throw failure(ABORT_ERR, 'armazenamento de arquivos indisponível neste navegador');
  const root = await navigator.storage.getDirectory();
  return root.getDirectoryHandle(FOLDER, { create });
}

/**
 * Accepts a single entry name only: empty names, path separators and the dot names are refused
 * before any request or file access.
 */
function checkName(fileName: string): void {
  if (!fileName || fileName.includes('/') || fileName.includes('\\') || fileName === '.' || fileName === '..') {
    throw failure(FILE_NOT_FOUND_ERR, 'nome de arquivo inválido: ' + fileName);
  }
}

export function createBrowserFiles(fetchImpl: typeof fetch = (...a) => fetch(...a)): DeviceFiles & { read(fileName: string): Promise<Blob> } {
  const base = 'opfs:/' + FOLDER + '/';
  return {
    externalDataDirectory: () => base,
    async download(url, fileName, onProgress) {
      checkName(fileName);
      try {
        // Parsed only to see whether it throws; the result is dropped. A relative address passes,
        // as it is resolved against the page's own.
        new URL(url, location.href);
      } catch {
        throw failure(INVALID_URL_ERR, 'endereço inválido: ' + url);
      }
      let res: Response;
      try {
        // Rejects only when no response arrives. HTTP error statuses come back as normal responses
        // and are sorted out below, with 404 getting its own code.
        res = await fetchImpl(url);
      } catch (e) {
        throw failure(CONNECTION_ERR, e instanceof Error ? e.message : String(e));
      }
      if (res.status === 404) throw failure(FILE_NOT_FOUND_ERR, 'HTTP 404');
      if (!res.ok) throw failure(CONNECTION_ERR, 'HTTP ' + res.status);
      const totalHeader = res.headers.get('content-length');
      // Undefined when the server sends no length, so the progress callback must cope without a
      // total.
      const total = totalHeader ? Number(totalHeader) : undefined;
      let file: FileSystemFileHandle;
      let out: FileSystemWritableFileStream;
      try {
        // Opened only after the status checks, so an error response creates no file.
        file = await (await folder(true)).getFileHandle(fileName, { create: true });
        out = await file.createWritable();
      } catch (e) {
        throw failure(ABORT_ERR, e instanceof Error ? e.message : String(e));
      }
      let loaded = 0;
      try {
        if (res.body) {
          const reader = res.body.getReader();
          for (;;) {
            const { done, value } = await reader.read();
            if (done) break;
            // Awaited before the next read, so chunks aren't piled up in memory and the progress
            // counts bytes already handed to the file. Chunks of 100 and 50 bytes report 100, then
            // 150.
            await out.write(value);
            loaded += value.byteLength;
            onProgress?.(loaded, total);
          }
        }
        // The written data takes the file's place only at this close; until then any earlier
        // content stays.
        await out.close();
      } catch (e) {
        // Discards the partial data. An error from the abort itself is swallowed so that the
        // original cause is the one reported.
        await out.abort().catch(() => undefined);
        throw failure(CONNECTION_ERR, e instanceof Error ? e.message : String(e));
      }
      return base + fileName;
    },
    async remove(fileName) {
      checkName(fileName);
      let dir: FileSystemDirectoryHandle;
      try {
        dir = await folder(false);
        await dir.removeEntry(fileName);
      } catch (e) {
        // A missing folder and a missing file both raise NotFoundError and give code 1; any other
        // error gives code 4.
        const name = e instanceof DOMException ? e.name : '';
        throw failure(name === 'NotFoundError' ? FILE_NOT_FOUND_ERR : ABORT_ERR, e instanceof Error ? e.message : String(e));
      }
    },
    async signature() {
      // the browser has no package signatures
      return null;
    },
    async read(fileName) {
      checkName(fileName);
      const dir = await folder(false);
      return (await dir.getFileHandle(fileName)).getFile();
    },
  };
}

import { Injectable } from '@angular/core';

export interface DownloadProgress {
  /** Bytes received so far. */
  readonly received: number;
  /** Total size in bytes, or undefined while the server has not told it. */
  readonly total: number | undefined;
}

/**
 * A failed download, with the classic transfer error codes: 1 the file cannot be written or found
 * (no permission), 2 a bad address, 3 no connection or an HTTP error, 5 not modified, 0 anything else.
 */
export class DownloadError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

const ERROR_CODES: Readonly<Record<string, number>> = {
  'OS-PLUG-FLTR-0004': 2,
  'OS-PLUG-FLTR-0005': 2,
  'OS-PLUG-FLTR-0006': 1,
  'OS-PLUG-FLTR-0007': 1,
  'OS-PLUG-FLTR-0008': 3,
  'OS-PLUG-FLTR-0009': 5,
  'OS-PLUG-FLTR-0010': 3,
};

/** The installer's file name in the app's own external files folder (no storage permission needed). */
export const INSTALLER_FILE = 'android.apk';

/** File downloads with progress reports, into the device's file system. */
@Injectable({ providedIn: 'root' })
export class Downloads {
  /** Full path of the installer file in the app's own external files folder. */
  async installerPath(): Promise<string> {
    const { Filesystem, Directory } = await import('@capacitor/filesystem');
    const { uri } = await Filesystem.getUri({ directory: Directory.External, path: INSTALLER_FILE });
    return uri;
  }

  /** Downloads `url` into `path`; resolves with the written path, rejects with a DownloadError. */
  async download(url: string, path: string, progress: (report: DownloadProgress) => void): Promise<string> {
    const { FileTransfer } = await import('@capacitor/file-transfer');
    const listener = await FileTransfer.addListener('progress', (status) => {
      if (status.type !== 'download' || status.url !== url) return;
      const total = status.lengthComputable && status.contentLength > 0 ? status.contentLength : undefined;
      progress({ received: status.bytes, total });
    });
    try {
      const result = await FileTransfer.downloadFile({ url, path, progress: true });
      return result.path ?? path;
    } catch (error) {
      const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
      throw new DownloadError(ERROR_CODES[String(code)] ?? 0, String(message ?? code ?? 'download failed'));
    } finally {
      await listener.remove();
    }
  }

  /** The SHA-256 of a downloaded file, as lower-case hex. */
  async sha256(path: string): Promise<string> {
    const { Filesystem } = await import('@capacitor/filesystem');
    const { data } = await Filesystem.readFile({ path });
    const bytes = typeof data === 'string' ? base64Bytes(data) : new Uint8Array(await data.arrayBuffer());
    const digest = await crypto.subtle.digest('SHA-256', bytes as BufferSource);
    return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
  }
}

function base64Bytes(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

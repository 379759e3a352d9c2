// FilesPort over devcloud's /files routes. Uploads go by XMLHttpRequest where there is one, for
// its upload progress events; elsewhere (node) by fetch, reporting 0 and 1.
import { FILES_BASE, type FileInfo, type WireError } from '@tamberly/devcloud/protocol';
import type { FilesPort } from '../ports';

/**
 * `code` is what the server put in its reply, 'unknown' when the reply carried none, or
 * 'unavailable' when an XMLHttpRequest got no reply at all.
 */
export class FilesError extends Error {
  readonly code: string;
  constructor(code: string, message: string) {
    super(message);
    this.name = 'FilesError';
    this.code = code;
  }
}

export interface LocalFilesOptions {
  baseUrl: string;
  getIdToken(): Promise<string | null>;
  fetch?: typeof fetch;
}

/**
 * Accepts whatever the reply parsed to. A null body, or one without `error`, gives code 'unknown'
 * and a message built from the status, such as "HTTP 502".
 */
function failure(status: number, body: unknown): FilesError {
  const err = (body as { error?: WireError } | null)?.error;
  return new FilesError(err?.code ?? 'unknown', err?.message ?? `HTTP ${status}`);
}

export class LocalFiles implements FilesPort {
  private readonly base: string;
  private readonly fetchFn: typeof fetch;
  constructor(private readonly opts: LocalFilesOptions) {
    this.base = `${new URL(opts.baseUrl).origin}${FILES_BASE}`;
    // The arrow calls fetch on globalThis. Stored bare and called as this.fetchFn(...), the
    // browser's fetch would get this object as its receiver and throw. It also looks fetch up on
    // each call, so a later replacement takes effect.
    this.fetchFn = opts.fetch ?? ((...a) => globalThis.fetch(...a));
  }

  async upload(
    path: string,
    data: Blob,
    contentType: string,
    onProgress?: (fraction: number) => void,
  ): Promise<{ downloadUrl: string }> {
    // Encoding keeps the whole path in one query parameter: "a/b&c" is sent as a%2Fb%26c, so the
    // "&" can't start another parameter.
    const url = `${this.base}/upload?path=${encodeURIComponent(path)}`;
    const token = await this.opts.getIdToken();
    const headers: Record<string, string> = { 'content-type': contentType };
    if (token) headers.authorization = `Bearer ${token}`;
    // An injected fetch takes precedence over XMLHttpRequest, even in a browser.
    const info =
      typeof XMLHttpRequest !== 'undefined' && !this.opts.fetch
        ? await xhrUpload(url, data, headers, onProgress)
        : await this.fetchUpload(url, data, headers, onProgress);
    return { downloadUrl: info.downloadUrl };
  }

  async getDownloadUrl(path: string): Promise<string> {
    const info = await this.call<FileInfo>('GET', `/meta?path=${encodeURIComponent(path)}`);
    return info.downloadUrl;
  }

  async delete(path: string): Promise<void> {
    await this.call('DELETE', `/object?path=${encodeURIComponent(path)}`);
  }

  private async fetchUpload(
    url: string,
    data: Blob,
    headers: Record<string, string>,
    onProgress?: (fraction: number) => void,
  ): Promise<FileInfo> {
    onProgress?.(0);
    const res = await this.fetchFn(url, { method: 'POST', headers, body: data });
    // A body that isn't JSON becomes null instead of throwing, so the status check below still
    // decides the outcome.
    const body: unknown = await res.json().catch(() => null);
    if (!res.ok) throw failure(res.status, body);
    // Reached only after an ok status, so a refused upload never reports 1.
    onProgress?.(1);
    return body as FileInfo;
  }

  private async call<T>(method: string, route: string): Promise<T> {
    const token = await this.opts.getIdToken();
    const res = await this.fetchFn(`${this.base}${route}`, {
      method,
      headers: token ? { authorization: `Bearer ${token}` } : {},
    });
    const body: unknown = await res.json().catch(() => null);
    if (!res.ok) throw failure(res.status, body);
    return body as T;
  }
}

function xhrUpload(
  url: string,
  data: Blob,
  headers: Record<string, string>,
  onProgress?: (fraction: number) => void,
): Promise<FileInfo> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open('POST', url);
    for (const [k, v] of Object.entries(headers)) xhr.setRequestHeader(k, v);
    xhr.upload.onprogress = (ev) => {
      // Without a known total there is no fraction to give, and a total of 0 would yield 0/0,
      // which is NaN.
      if (ev.lengthComputable && ev.total > 0) onProgress?.(ev.loaded / ev.total);
    };
    // Load fires for any completed response, 404 and 500 included, so the status has to separate
    // success from failure.
    xhr.onload = () => {
      let body: unknown = null;
      try {
        body = JSON.parse(xhr.responseText);
      } catch {
        // handled below as a failure without a body
      }
      if (xhr.status >= 200 && xhr.status < 300) {
        onProgress?.(1);
        resolve(body as FileInfo);
      } else {
        reject(failure(xhr.status, body));
      }
    };
    xhr.onerror = () => reject(new FilesError('unavailable', 'File storage unreachable'));
    onProgress?.(0);
    xhr.send(data);
  });
}

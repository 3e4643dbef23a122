/** A form body: text fields and file parts. On the wire all text fields come first, then the file parts, each in the order added. */
export class FormBody {
  readonly fields: { name: string; value: string | Blob; filename?: string }[] = [];

  append(name: string, value: string | number): this {
    this.fields.push({ name, value: String(value) });
    return this;
  }

  appendFile(name: string, file: Blob, filename?: string): this {
    this.fields.push({ name, value: file, filename: filename ?? (file instanceof File ? file.name : 'upload') });
    return this;
  }

  get(name: string): string | Blob | undefined {
    return this.fields.find((f) => f.name === name)?.value;
  }

  /** The parts in the order they are encoded. */
  encoded(): FormBody['fields'] {
    return [...this.fields.filter((f) => typeof f.value === 'string'), ...this.fields.filter((f) => typeof f.value !== 'string')];
  }

  get hasFiles(): boolean {
    return this.fields.some((f) => typeof f.value !== 'string');
  }
}

export interface TransportRequest {
  method: 'GET' | 'POST' | 'DELETE';
  url: string;
  headers: Record<string, string>;
  body?: FormBody;
  /** No answer and no upload progress for this long ends the request as a connect timeout. */
  idleTimeoutMs: number;
  /** Aborting it cancels the request. */
  signal?: AbortSignal;
  /** Told the bytes of the body sent so far, as the upload moves. */
  onUploadProgress?: (sent: number, total: number) => void;
}

export interface TransportResponse {
  status: number;
  headers: string;
  text: string;
}

export type TransportFailureKind =
  | 'connectTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'cancel'
  | 'connectionError'
  | 'badCertificate'
  | 'unknown';

export class TransportFailure extends Error {
  constructor(
    readonly kind: TransportFailureKind,
    readonly description: string,
  ) {
    super(description);
    this.name = 'TransportFailure';
  }
}

/**
 * XMLHttpRequest rather than fetch: only it reports upload progress, and a slow upload that is still
 * moving must not be cut off by the idle limit.
 */
export function xhrSend(req: TransportRequest): Promise<TransportResponse> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    let idle: ReturnType<typeof setTimeout> | undefined;
    let settled = false;
    const finish = (fn: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(idle);
      fn();
    };
    const arm = () => {
      clearTimeout(idle);
      idle = setTimeout(() => {
        finish(() => reject(new TransportFailure('connectTimeout', 'connection timeout')));
        xhr.abort();
      }, req.idleTimeoutMs);
    };

    xhr.open(req.method, req.url, true);
    xhr.withCredentials = false;
    for (const [k, v] of Object.entries(req.headers)) xhr.setRequestHeader(k, v);
    xhr.upload.onprogress = (e) => {
      arm();
      if (e.lengthComputable && e.total > 0) req.onUploadProgress?.(e.loaded, e.total);
    };
    xhr.onreadystatechange = () => {
      // Headers arrived: the server answers; the rest of the body is not subject to the idle limit.
      if (xhr.readyState >= 2) clearTimeout(idle);
    };
    xhr.onload = () =>
      finish(() => resolve({ status: xhr.status, headers: xhr.getAllResponseHeaders(), text: xhr.responseText }));
    xhr.onerror = () => finish(() => reject(new TransportFailure('connectionError', 'connection error')));
    xhr.onabort = () => finish(() => reject(new TransportFailure('cancel', 'request cancelled')));
    req.signal?.addEventListener('abort', () => xhr.abort());

    let body: FormData | undefined;
    if (req.body) {
      body = new FormData();
      for (const f of req.body.encoded()) {
        if (typeof f.value === 'string') body.append(f.name, f.value);
        else body.append(f.name, f.value, f.filename);
      }
    }
    arm();
    xhr.send(body ?? null);
  });
}

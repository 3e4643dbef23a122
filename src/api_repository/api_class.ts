import { config, DEV_BUILD } from '~/config';
import { GetStorageData } from '~/helper/get_storage_data';
import { hasDigitKeys } from '~/helper/json_digit_keys';
import { endSession } from '~/helper/session';
import { delay, printAction, utils } from '~/helper/utils';
import { SmartOverlay } from '~/loading_overlay/smart_overlay';
import { ApiFailure } from './api_failure';
import { Loading } from './loading';
import { retryDelay, type Repeatable, type Repeats, type TryOutcome } from './retry_rule';
import {
  FormBody,
  TransportFailure,
  xhrSend,
  type TransportRequest,
  type TransportResponse,
} from './transport';

/** A failed request as the app logs it. */
export class ErrorEntity {
  constructor(
    readonly code: number,
    readonly message: string,
  ) {}

  toString(): string {
    return this.message === '' ? 'Exception' : `Exception: code ${this.code}, ${this.message}`;
  }
}

/** A failure as the mapping sees it: a transport problem, or an answer with a status of 500 and above. */
export type RequestFailure =
  | { kind: 'transport'; failure: TransportFailure }
  | { kind: 'badResponse'; status: number; body: unknown };

const BAD_RESPONSE_MESSAGES: Record<number, string> = {
  500: 'Internal server error',
  502: 'Invalid request',
  503: 'Server hangs',
  505: 'HTTP protocol requests are not supported',
};

export function createErrorEntity(f: RequestFailure): ErrorEntity {
  if (f.kind === 'badResponse') {
    const known = BAD_RESPONSE_MESSAGES[f.status];
    if (known) return new ErrorEntity(f.status, known);
    printAction('===========default');
    return new ErrorEntity(f.status, bodyText(f.body));
  }
  const { kind, description } = f.failure;
  switch (kind) {
    case 'connectTimeout':
      return new ErrorEntity(-2, 'Connection timeout with server');
    case 'sendTimeout':
      return new ErrorEntity(-3, 'Send timeout in connection with server');
    case 'receiveTimeout':
      return new ErrorEntity(-4, 'Receive timeout in connection with server');
    case 'cancel':
      return new ErrorEntity(-1, 'Request to server was cancelled');
    case 'unknown':
      if (description.includes('SocketException'))
        return new ErrorEntity(-5, 'Your internet is not available, please try again later');
      if (description.includes('Software caused connection abort'))
        return new ErrorEntity(-6, 'Your internet is not available, please try again later');
      return new ErrorEntity(-7, 'Oops something went wrong');
    default:
      return new ErrorEntity(-8, 'Oops something went wrong');
  }
}

export function onError(entity: ErrorEntity): void {
  printAction(`error.code -> ${entity.code}, error.message -> ${entity.message}`);
}

function bodyText(body: unknown): string {
  if (body === undefined || body === null) return '';
  return typeof body === 'string' ? body : JSON.stringify(body);
}

/**
 * The parser for a body whose key order the engine would change: it comes in a chunk of its own (the
 * feed's code brings it along); without the network, the engine's parser reads the same values.
 */
const orderedParser = () =>
  import('~/helper/ordered_json').then(
    (m) => m.parseOrderedJson,
    () => JSON.parse,
  );

/**
 * A JSON body becomes maps, lists and values, each object keeping the key order of the text (the
 * feed's section headers depend on it); anything else stays text.
 */
export async function decodeBody(text: string): Promise<unknown> {
  if (text === '') return '';
  const parse = hasDigitKeys(text) ? await orderedParser() : JSON.parse;
  try {
    return parse(text);
  } catch {
    return text;
  }
}

function messageOf(body: unknown): string | undefined {
  if (typeof body === 'object' && body !== null && !Array.isArray(body)) {
    const m = (body as Record<string, unknown>).message;
    if (typeof m === 'string') return m;
  }
  return undefined;
}

const SECRET_FIELD = /password|token|secret|signature|authorization/i;

function redactDeep(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(redactDeep);
  if (typeof value !== 'object' || value === null) return value;
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) out[k] = SECRET_FIELD.test(k) ? '<redacted>' : redactDeep(v);
  return out;
}

/** An answer body fit for the log: secrets in JSON replaced, other bodies only measured. */
export function describeAnswer(decoded: unknown): string {
  if (typeof decoded === 'string') return `<${decoded.length} characters of text>`;
  return JSON.stringify(redactDeep(decoded)).slice(0, 2000);
}

/** A loggable description of a form body; secrets never reach the log. */
export function describeBody(body: FormBody | undefined): string {
  if (!body) return '{}';
  const parts = body.encoded().map((f) => {
    if (typeof f.value !== 'string') return `${f.name}: <file ${f.filename ?? ''} ${f.value.size} bytes>`;
    return `${f.name}: ${SECRET_FIELD.test(f.name) ? '<redacted>' : f.value}`;
  });
  return `{${parts.join(', ')}}`;
}

function redactHeaders(headers: Record<string, string>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(headers))
    out[k] = /authorization|x-signature/i.test(k) ? '<redacted>' : v;
  return out;
}

export type Send = (req: TransportRequest) => Promise<TransportResponse>;

/** What lets a call be sent again when its answer is lost (see retry_rule.ts). */
export interface RepeatOptions {
  /** Sent as "Idempotency-Key": the server keeps the first answer under it. */
  idempotencyKey?: string;
  /** The request sets a state rather than turning it over, so a repeat is harmless. */
  setsState?: boolean;
}

function repeatableOf(opts: RepeatOptions): Repeatable | undefined {
  if (opts.idempotencyKey !== undefined) return 'key';
  return opts.setsState ? 'state' : undefined;
}

export interface HttpUtilOptions {
  apiUrl?: string;
  idleTimeoutMs?: number;
  send?: Send;
  /** What the snack bar says instead of "Unknown error" when the request failed because the device is offline. */
  whenOffline?: string;
}

/** The browser's own word that the device has no network. */
export function isDeviceOffline(): boolean {
  return globalThis.navigator?.onLine === false;
}

/** One instance per call: the headers every request needs, the overlay, the status rule and the error mapping. */
export class HttpUtil {
  readonly apiUrl: string;
  readonly headers: Record<string, string>;
  readonly cancelToken = new AbortController();
  private readonly idleTimeoutMs: number;
  private readonly send: Send;
  private readonly whenOffline: string | undefined;

  constructor(
    private readonly token: string,
    signature: string,
    readonly isLoading: boolean,
    opts: HttpUtilOptions = {},
  ) {
    this.apiUrl = opts.apiUrl ?? config.apiBaseUrl;
    this.idleTimeoutMs = opts.idleTimeoutMs ?? config.connectTimeoutMs;
    this.send = opts.send ?? xhrSend;
    this.whenOffline = opts.whenOffline;
    this.headers = { 'x-signature': signature };
    if (token !== '') this.headers.Authorization = `Bearer ${token}`;
  }

  post(path: string, body?: FormBody, repeat: RepeatOptions = {}): Promise<unknown> {
    if (DEV_BUILD) printAction(`-------------- ${describeBody(body)}`);
    return this.request('POST', path, body, repeat);
  }

  get(path: string, repeat: RepeatOptions = {}): Promise<unknown> {
    return this.request('GET', path, undefined, repeat);
  }

  delete(path: string): Promise<unknown> {
    return this.request('DELETE', path);
  }

  private async request(
    method: TransportRequest['method'],
    path: string,
    body?: FormBody,
    repeat: RepeatOptions = {},
  ): Promise<unknown> {
    const url = new URL(path, this.apiUrl).href;
    const headers = { ...this.headers };
    if (!body) headers['Content-Type'] = 'application/json; charset=utf-8';
    if (repeat.idempotencyKey !== undefined) headers['Idempotency-Key'] = repeat.idempotencyKey;
    if (DEV_BUILD) printAction(`--> ${method} ${url} ${JSON.stringify(redactHeaders(headers))}`);

    if (this.isLoading) Loading.show();
    const res = await this.sendRetrying(
      {
        method,
        url,
        headers,
        body,
        idleTimeoutMs: this.idleTimeoutMs,
        signal: this.cancelToken.signal,
        // A body with files takes a while on a phone network: the overlay shows how far it has got.
        onUploadProgress: body?.hasFiles ? (sent, total) => SmartOverlay.progress(sent / total) : undefined,
      },
      repeatableOf(repeat),
    );

    const decoded = await decodeBody(res.text);
    if (DEV_BUILD) printAction(`<-- ${res.status} ${url} ${describeAnswer(decoded)}`);
    if (res.status > 0 && res.status < 500) {
      if (this.isLoading) SmartOverlay.hide();
      if (res.status === 401) {
        // A refusal of a sign-in that has been replaced since (an answer late for a request made before
        // the member signed in again) is about a session already over: the new one stays, unannounced.
        const stale = this.token !== '' && GetStorageData.readString(GetStorageData.token) !== this.token;
        const message = messageOf(decoded);
        if (message !== undefined && !stale) utils.showSnackBar(message);
        // A refused session is over on this device too; otherwise every screen, log-out included,
        // would be refused from now on and the member could never sign in again.
        if (this.token !== '' && !stale) endSession();
        throw new ApiFailure();
      }
      return decoded;
    }
    throw this.fail({ kind: 'badResponse', status: res.status, body: decoded });
  }

  /** Sends the request, and again while the retry rule says so, all under the overlay of the first try. */
  private async sendRetrying(req: TransportRequest, repeatable: Repeatable | undefined): Promise<TransportResponse> {
    const made: Repeats = { noAnswer: 0, busy: 0 };
    const again = async (outcome: TryOutcome): Promise<boolean> => {
      const wait = retryDelay(repeatable, outcome, made);
      if (wait === undefined) return false;
      if (outcome === 'noAnswer') made.noAnswer++;
      else made.busy++;
      if (DEV_BUILD) printAction(`<-- ${req.method} ${req.url} ${outcome === 'noAnswer' ? 'no answer' : outcome}: again in ${wait} ms`);
      await delay(wait);
      return true;
    };
    for (;;) {
      let res: TransportResponse;
      try {
        res = await this.send(req);
      } catch (e) {
        const failure = e instanceof TransportFailure ? e : new TransportFailure('unknown', String(e));
        if (DEV_BUILD) printAction(`<-- ${req.method} ${req.url} failed: ${failure.kind} ${failure.description}`);
        // A cancelled call was ended on purpose; every other failure came without an answer.
        if (failure.kind !== 'cancel' && (await again('noAnswer'))) continue;
        throw this.fail({ kind: 'transport', failure });
      }
      const outcome: TryOutcome = res.status === 0 ? 'noAnswer' : res.status;
      if ((outcome === 'noAnswer' || outcome === 409) && (await again(outcome))) continue;
      return res;
    }
  }

  private fail(f: RequestFailure): ApiFailure {
    if (this.isLoading) SmartOverlay.hide();
    const message = f.kind === 'badResponse' ? messageOf(f.body) : this.whenOffline !== undefined && isDeviceOffline() ? this.whenOffline : undefined;
    utils.showSnackBar(message ?? 'Unknown error');
    const entity = createErrorEntity(f);
    onError(entity);
    return new ApiFailure(entity);
  }
}

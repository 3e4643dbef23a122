import { GetStorageData } from '~/helper/get_storage_data';
import { DecodeError } from '~/helper/json_reader';
import { utils } from '~/helper/utils';
import type * as ApiClass from './api_class';
import { ApiFailure } from './api_failure';
import { httpClient } from './http_client';
import type { FormBody } from './transport';

interface CallOptions<T> {
  isLoading?: boolean;
  /** Turns the body into a record; an answer of the wrong shape ends the operation with "Unknown error". */
  decode?: (body: unknown) => T;
  /** The snack bar's text when the call fails because the device is offline (a list load says what it still shows). */
  whenOffline?: string;
}

/** A list that could not load while offline keeps what it shows, and says so. */
export const OFFLINE_LIST = 'You are offline. Showing what was loaded.';

/** A call that may be sent again when its answer is lost. */
type RepeatableCall<T> = CallOptions<T> & ApiClass.RepeatOptions;

/** Transport settings for every call (tests point them at a local server). */
export const httpDefaults: ApiClass.HttpUtilOptions = {};

/**
 * Sends one call through a client of its own, with the sign-in as it is when the call is made: at once
 * when the client's code is there (so the overlay shows within the tap that made the call), else once
 * it has come.
 */
function send(isLoading: boolean, request: (http: ApiClass.HttpUtil) => Promise<unknown>, whenOffline?: string): Promise<unknown> {
  const token = GetStorageData.readString(GetStorageData.token) ?? '';
  const signature = GetStorageData.readString(GetStorageData.xSignature) ?? '';
  const viaClient = (client: typeof ApiClass) => request(new client.HttpUtil(token, signature, isLoading, { ...httpDefaults, whenOffline }));
  const ready = httpClient.ready;
  if (ready) return viaClient(ready);
  return httpClient.get().then(viaClient, () => {
    // Its code could not be fetched (no network): the member hears what a failed request says.
    utils.showSnackBar(whenOffline !== undefined && globalThis.navigator?.onLine === false ? whenOffline : 'Unknown error');
    throw new ApiFailure();
  });
}

function decoded<T>(body: unknown, decode?: (body: unknown) => T): T {
  if (!decode) return body as T;
  try {
    return decode(body);
  } catch (e) {
    if (!(e instanceof DecodeError)) throw e;
    // The server answered, but not in a shape the app can use.
    utils.showSnackBar('Unknown error');
    throw new ApiFailure();
  }
}

/** A failed request has told the member already; the operation that made it just stops. */
export function stopOnFailure(e: unknown): void {
  if (!(e instanceof ApiFailure)) throw e;
}

export class APIFunction {
  async apiCall<T = unknown>(
    path: string,
    { isLoading = true, params, decode, whenOffline, ...repeat }: RepeatableCall<T> & { params?: FormBody } = {},
  ): Promise<T> {
    return decoded(await send(isLoading, (http) => http.post(path, params, repeat), whenOffline), decode);
  }
}

export class GetAPIFunction {
  async apiCall<T = unknown>(path: string, { isLoading = true, decode, whenOffline, ...repeat }: RepeatableCall<T> = {}): Promise<T> {
    return decoded(await send(isLoading, (http) => http.get(path, repeat), whenOffline), decode);
  }
}

export class DeleteAPIFunction {
  async apiCall<T = unknown>(path: string, { isLoading = true, decode }: CallOptions<T> = {}): Promise<T> {
    return decoded(await send(isLoading, (http) => http.delete(path)), decode);
  }
}

import { GetStorageData } from '../helper/get_storage_data';
import { DecodeError } from '../helper/json_reader';
import { utils } from '../helper/utils';
import { ApiFailure, HttpUtil, type HttpUtilOptions } from './api_class';
import type { FormBody } from './transport';

interface CallOptions<T> {
  isLoading?: boolean;
  /** Turns the body into a record; an answer of the wrong shape ends the operation with "Unknown error". */
  decode?: (body: unknown) => T;
}

/** Transport settings for every call (tests point them at a local server). */
export const httpDefaults: HttpUtilOptions = {};

function http(isLoading: boolean): HttpUtil {
  const token = GetStorageData.readString(GetStorageData.token) ?? '';
  const signature = GetStorageData.readString(GetStorageData.xSignature) ?? '';
  return new HttpUtil(token, signature, isLoading, httpDefaults);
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
    { isLoading = true, params, decode }: CallOptions<T> & { params?: FormBody } = {},
  ): Promise<T> {
    return decoded(await http(isLoading).post(path, params), decode);
  }
}

export class GetAPIFunction {
  async apiCall<T = unknown>(path: string, { isLoading = true, decode }: CallOptions<T> = {}): Promise<T> {
    return decoded(await http(isLoading).get(path), decode);
  }
}

export class DeleteAPIFunction {
  async apiCall<T = unknown>(path: string, { isLoading = true, decode }: CallOptions<T> = {}): Promise<T> {
    return decoded(await http(isLoading).delete(path), decode);
  }
}

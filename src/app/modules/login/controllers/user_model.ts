/*
 * Decodes the sign-in answer and writes it back, level by level: the envelope with status and
 * message, the payload below it, then the user record, each level handing its own object to the
 * next decoder.
 */
import { asObject, optInt, optObject, optString, type Json } from '~/helper/json_reader';
import { User } from '~/helper/user';

export class UserData {
  token?: string;
  user?: User;

  static fromJson(json: Json): UserData {
    const d = new UserData();
    d.token = optString(json, 'token');
    // Both the key and its decoder go in, so an answer without a user leaves this field undefined.
    d.user = optObject(json, 'user', User.fromJson);
    return d;
  }

  toJson(): Json {
    const out: Json = { token: this.token ?? null };
    // An absent user leaves the key out, while an absent token is written as null.
    if (this.user) out.user = this.user.toJson();
    return out;
  }
}

/** The sign-in answer; the profile endpoints answer with the same shape. */
export class UserModel {
  status?: number;
  message?: string;
  data?: UserData;

  static fromJson(value: unknown): UserModel {
    const json = asObject(value);
    const m = new UserModel();
    m.status = optInt(json, 'status');
    m.message = optString(json, 'message');
    // "data" is read only for a successful answer.
    if (m.status === 200) m.data = optObject(json, 'data', UserData.fromJson);
    return m;
  }

  toJson(): Json {
    const out: Json = { status: this.status ?? null, message: this.message ?? null };
    if (this.data) out.data = this.data.toJson();
    return out;
  }
}

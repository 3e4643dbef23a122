import { asObject, optInt, optObject, optString, type Json } from '../../../../helper/json_reader';

/** The signed-in member, as the sign-in and profile answers carry it and the store keeps it under "user". */
export class User {
  id?: number;
  fullName?: string;
  firstName?: string;
  lastName?: string;
  surname?: string;
  email?: string;
  phone?: string;
  image?: string;
  role?: number;

  constructor(init: Partial<User> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: Json): User {
    return new User({
      id: optInt(json, 'id'),
      fullName: optString(json, 'full_name'),
      firstName: optString(json, 'first_name'),
      lastName: optString(json, 'last_name'),
      surname: optString(json, 'surname'),
      email: optString(json, 'email'),
      phone: optString(json, 'phone'),
      image: optString(json, 'image'),
      role: optInt(json, 'role'),
    });
  }

  toJson(): Json {
    return {
      id: this.id ?? null,
      full_name: this.fullName ?? null,
      first_name: this.firstName ?? null,
      last_name: this.lastName ?? null,
      surname: this.surname ?? null,
      email: this.email ?? null,
      phone: this.phone ?? null,
      image: this.image ?? null,
      role: this.role ?? null,
    };
  }
}

export class UserData {
  token?: string;
  user?: User;

  static fromJson(json: Json): UserData {
    const d = new UserData();
    d.token = optString(json, 'token');
    d.user = optObject(json, 'user', User.fromJson);
    return d;
  }

  toJson(): Json {
    const out: Json = { token: this.token ?? null };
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

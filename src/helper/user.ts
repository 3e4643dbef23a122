/*
 * Holds the member's profile fields and converts them between camelCase properties and the
 * snake_case keys of the JSON. Both directions cover the same nine keys, so a new field has to be
 * added to the class, fromJson and toJson together.
 */
import { optInt, optString, type Json } from './json_reader';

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

  /**
   * An unset field is written as null, because JSON.stringify would leave out a key whose value is
   * undefined.
   */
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

import { answer, int, isOk, one, record, text } from './record';

/** The signed-in member, as the sign-in and profile answers carry it and the store keeps it under "user". */
export class User extends record(
  {
    id: int('id'),
    fullName: text('full_name'),
    firstName: text('first_name'),
    lastName: text('last_name'),
    surname: text('surname'),
    email: text('email'),
    phone: text('phone'),
    image: text('image'),
    role: int('role'),
  },
  { observable: true },
) {}

export class UserData extends record({ token: text('token'), user: one('user', User) }) {}

/** The sign-in answer; the profile endpoints answer with the same shape. "data" is read only from a successful answer. */
export class UserModel extends answer({ data: one('data', UserData, { when: isOk }) }) {}

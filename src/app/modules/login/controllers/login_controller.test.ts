import { beforeEach, describe, expect, it, vi } from 'vitest';
import { overlays } from '../../../../framework/overlays';
import { LoginController } from './login_controller';
import { UserModel } from './user_model';

describe('LoginController.isValid', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    overlays.reset();
  });

  it.each([
    ['', '', 'Please enter email'],
    ['', 'Demo@1234', 'Please enter email'],
    ['null', 'x', 'Please enter email'],
    ['demo@orvane.app', '', 'Please enter password'],
    ['demo@orvane.app', 'NULL', 'Please enter password'],
    // Neither the format nor spaces are checked at sign-in.
    ['   ', 'x', undefined],
    ['not-an-email', ' ', undefined],
  ])('email %j, password %j -> %s', (email, password, message) => {
    const c = new LoginController();
    c.txtEmail.setText(email);
    c.txtPassword.setText(password);
    expect(c.isValid()).toBe(message === undefined);
    vi.advanceTimersByTime(0);
    expect(overlays.snackBar?.message).toBe(message);
    vi.useRealTimers();
  });

  it('starts masked and toggles', () => {
    const c = new LoginController();
    expect(c.isShowPassword).toBe(true);
    c.togglePassword();
    expect(c.isShowPassword).toBe(false);
  });
});

describe('UserModel', () => {
  it('reads "data" only for a successful answer', () => {
    const body = { status: 422, message: 'bad', data: { token: 't' } };
    expect(UserModel.fromJson(body).data).toBeUndefined();
    const ok = UserModel.fromJson({ status: 200, message: 'ok', data: { token: 't', user: { id: 4, role: 2 } } });
    expect(ok.data?.token).toBe('t');
    expect(ok.data?.user?.role).toBe(2);
    expect(UserModel.fromJson({ status: 200, message: 'ok' }).data).toBeUndefined();
  });

  it.each([
    [{ status: '200' }],
    [{ status: 200, message: 5 }],
    [{ status: 200, data: { token: 1 } }],
    [{ status: 200, data: { user: { id: '4' } } }],
    ['<html>'],
    [[1, 2]],
  ])('rejects a wrong JSON type in %j', (body) => {
    expect(() => UserModel.fromJson(body)).toThrow(/should be/);
  });

  it('writes data and user only when present', () => {
    const m = UserModel.fromJson({ status: 200, message: 'ok', data: { token: 't' } });
    expect(m.toJson()).toEqual({ status: 200, message: 'ok', data: { token: 't' } });
    expect(UserModel.fromJson({ status: 401 }).toJson()).toEqual({ status: 401, message: null });
  });
});

/*
 * Checks the form rules and the nickname cut as plain functions, one table row per case: an input
 * and the exact i18n key, null or text it must give. The login helper builds a complete sign-in
 * form whose confirmation is empty and agreement off, so a null result also shows that sign-in
 * skips both registration rules.
 */
import { describe, expect, it } from 'vitest';
import { validateAuthForm, type AuthFormInput } from './auth_form_rules';
import { nicknameFromEmail } from './auth_nickname';

const login = (email: string, password: string): AuthFormInput => ({
  mode: 'login',
  email,
  password,
  confirmation: '',
  agreed: false,
});

describe('validateAuthForm', () => {
  it.each([
    ['  rider@example.com  ', 'secret1', null],
    ['rider@example', 'secret1', 'auth.invalidEmail'],
    ['a@b@example.com', 'secret1', 'auth.invalidEmail'],
    ['ri der@example.com', 'secret1', 'auth.invalidEmail'],
    ['@example.com', 'secret1', 'auth.invalidEmail'],
    ['rider@example.com', '12345', 'auth.passwordTooShort'],
    ['rider@example.com', '      ', null],
  ])('login %j / %j gives %s', (email, password, expected) => {
    expect(validateAuthForm(login(email, password))).toBe(expected);
  });

  it('never asks for the agreement when signing in', () => {
    expect(validateAuthForm({ ...login('r@e.io', 'secret1'), agreed: false })).toBeNull();
  });

  // The first row breaks both registration rules, and the mismatch must win because it is checked
  // before the agreement.
  it.each([
    [{ confirmation: 'other1', agreed: false }, 'auth.passwordMismatch'],
    [{ confirmation: 'secret1', agreed: false }, 'auth.agreeRequired'],
    [{ confirmation: 'secret1', agreed: true }, null],
  ])('register %j gives %s', (extra, expected) => {
    expect(validateAuthForm({ mode: 'register', email: 'r@e.io', password: 'secret1', ...extra })).toBe(expected);
  });
});

describe('nicknameFromEmail', () => {
  // The limit counts graphemes: 19 letters plus an emoji of two code units pass whole as 20,
  // though their length is 21.
  it.each([
    ['rider@example.com', 'rider'],
    ['  spaced@example.com ', 'spaced'],
    ['a'.repeat(30) + '@example.com', 'a'.repeat(20)],
    ['ctl\u0001\u007fname@example.com', 'ctlname'],
    ['x'.repeat(19) + '😀tail@example.com', 'x'.repeat(19) + '😀'],
    ['e\u0301'.repeat(22) + '@example.com', 'e\u0301'.repeat(20)],
  ])('%j gives %j', (email, expected) => {
    expect(nicknameFromEmail(email)).toBe(expected);
  });
});

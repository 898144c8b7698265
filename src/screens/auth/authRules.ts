export type AuthMode = 'login' | 'register';

export interface AuthFields {
  username: string;
  password: string;
  email: string;
}

// Tested on the text as typed: a leading or trailing space makes a field invalid.
const usernamePattern = /^[A-Za-z0-9_\u4e00-\u9fa5]{2,16}$/;
const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]{2,}$/;

export const isValidUsername = (text: string) => usernamePattern.test(text);
export const isValidPassword = (text: string) => text.length >= 6 && text.length <= 64;
export const isValidEmail = (text: string) => emailPattern.test(text);

/** The submit button is enabled only while every field the mode shows is valid. */
export function canSubmit(mode: AuthMode, fields: AuthFields): boolean {
  if (!isValidUsername(fields.username) || !isValidPassword(fields.password)) return false;
  return mode === 'login' || isValidEmail(fields.email);
}

import { emailRule, passwordLength, usernameRule } from '../../domain';

export type AuthMode = 'login' | 'register';

export interface AuthFields {
  username: string;
  password: string;
  email: string;
}

// Tested on the text as typed: a leading or trailing space makes a field invalid.
const usernamePattern = new RegExp(usernameRule.pattern);
const emailPattern = new RegExp(emailRule.pattern);

export const isValidUsername = (text: string) => usernamePattern.test(text);
export const isValidPassword = (text: string) => text.length >= passwordLength.min && text.length <= passwordLength.max;
export const isValidEmail = (text: string) => emailPattern.test(text);

/** The submit button is enabled only while every field the mode shows is valid. */
export function canSubmit(mode: AuthMode, fields: AuthFields): boolean {
  if (!isValidUsername(fields.username) || !isValidPassword(fields.password)) return false;
  return mode === 'login' || isValidEmail(fields.email);
}

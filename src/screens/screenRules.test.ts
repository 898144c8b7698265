/*
 * Checks small pure rules used by several screens: sign-in validation, submit enabling, the home
 * greeting and the recording time label. The tables concentrate on the values at either side of a
 * limit, so moving a limit by one breaks a row.
 */
import { describe, expect, it } from 'vitest';
import { canSubmit, isValidEmail, isValidPassword, isValidUsername } from './auth/authRules';
import { elapsedSeconds } from './complete/elapsedLabel';
import { homeGreeting } from './home/homeGreeting';

describe('sign-in input rules', () => {
  // Length runs from 2 to 16 characters. Chinese characters, digits and underscores pass, while
  // surrounding spaces are refused rather than trimmed.
  it.each([
    ['ab', true],
    ['a', false],
    ['abcdefghijklmnop', true],
    ['abcdefghijklmnopq', false],
    ['岔途', true],
    ['walker_01', true],
    ['a b', false],
    ['a-b', false],
    [' ab', false],
    ['ab ', false],
    ['ab!', false],
    ['é€', false],
  ])('user name %j valid: %s', (name, valid) => {
    expect(isValidUsername(name)).toBe(valid);
  });

  it.each([
    [5, false],
    [6, true],
    [64, true],
    [65, false],
  ])('password of %i characters valid: %s', (length, valid) => {
    expect(isValidPassword('x'.repeat(length))).toBe(valid);
  });

  // The part after the last dot needs at least two characters, and a second @ is refused.
  it.each([
    ['a@b.cd', true],
    ['walker@example.com', true],
    ['a@b.c', false],
    ['a@bcd', false],
    ['a @b.cd', false],
    ['a@b.cd ', false],
    ['a@@b.cd', false],
    ['a@b@c.de', false],
    ['', false],
  ])('e-mail %j valid: %s', (email, valid) => {
    expect(isValidEmail(email)).toBe(valid);
  });
});

describe('submit enabling', () => {
  const good = { username: 'walker', password: 'secret1', email: 'a@b.cd' };
  // Login ignores the e-mail, so a malformed one still enables it; register checks all three
  // fields.
  it.each([
    ['login', good, true],
    ['login', { ...good, email: 'not an address' }, true],
    ['register', good, true],
    ['register', { ...good, email: 'a@b.c' }, false],
    ['login', { ...good, username: 'w' }, false],
    ['register', { ...good, password: '12345' }, false],
  ] as const)('%s with %j: %s', (mode, fields, enabled) => {
    expect(canSubmit(mode, fields)).toBe(enabled);
  });
});

describe('home greeting', () => {
  // Each greeting is tested at its first and last minute; the late-night one wraps round midnight,
  // from 23:00 to 04:59.
  it.each([
    ['00:00', '夜深了', '世界睡了，你还醒着'],
    ['04:59', '夜深了', '世界睡了，你还醒着'],
    ['05:00', '早上好', '今天想走哪条支线'],
    ['10:59', '早上好', '今天想走哪条支线'],
    ['11:00', '中午好', '给下午留一点悬念'],
    ['13:59', '中午好', '给下午留一点悬念'],
    ['14:00', '下午好', '日常之外，还有支线'],
    ['17:59', '下午好', '日常之外，还有支线'],
    ['18:00', '晚上好', '今晚有一件小事可做'],
    ['22:59', '晚上好', '今晚有一件小事可做'],
    ['23:00', '夜深了', '世界睡了，你还醒着'],
  ])('at %s: %s', (clock, hello, sub) => {
    // The local-time constructor keeps the hour as written, whatever the machine's time zone.
    const [hours, minutes] = clock.split(':').map(Number);
    expect(homeGreeting(new Date(2026, 11, 23, hours, minutes))).toEqual({ hello, sub });
  });
});

describe('recording time label', () => {
  // One decimal, rounded: 1250 ms reads 1.3, and 59,999 ms already reads 60.0.
  it.each([
    [0, '0.0'],
    [900, '0.9'],
    [1250, '1.3'],
    [59999, '60.0'],
    [60000, '60.0'],
  ])('%i ms reads %s', (ms, label) => {
    expect(elapsedSeconds(ms)).toBe(label);
  });
});

/*
 * Tables of input and expected error text for each validator, where null means valid. Empty, null
 * and undefined inputs take the "please enter" branch before any format or length rule is tried.
 */
import { describe, expect, it } from 'vitest';
import { Validators } from './validators';

describe('Validators', () => {
  // The second digit must be 3 to 9, so the 108, 118 and 128 numbers fail although they have
  // eleven digits.
  it.each([
    ['13812345678', null],
    ['19912345678', null],
    ['10812345678', '请输入有效的手机号'],
    ['11812345678', '请输入有效的手机号'],
    ['12812345678', '请输入有效的手机号'],
    ['1381234567', '请输入有效的手机号'],
    ['138123456789', '请输入有效的手机号'],
    [' 13812345678', '请输入有效的手机号'],
    ['13812345678 ', '请输入有效的手机号'],
    ['1381234567a', '请输入有效的手机号'],
    // \d must not accept other scripts' digits.
    ['1381234567٣', '请输入有效的手机号'],
    ['', '请输入手机号'],
    [null, '请输入手机号'],
  ])('phone %j gives %j', (value, expected) => {
    expect(Validators.validatePhone(value)).toBe(expected);
  });

  // The code is checked as text, so "0000" is as good as "1234"; a blank counts as a character and
  // is not a digit.
  it.each([
    ['1234', null],
    ['0000', null],
    ['123', '验证码必须为4位数字'],
    ['12345', '验证码必须为4位数字'],
    ['12a4', '验证码必须为4位数字'],
    [' 123', '验证码必须为4位数字'],
    ['', '请输入验证码'],
    [undefined, '请输入验证码'],
  ])('verification code %j gives %j', (value, expected) => {
    expect(Validators.validateVerificationCode(value)).toBe(expected);
  });

  // Six blanks pass because only the length is tested, without trimming.
  it.each([
    ['123456', null],
    ['12345', '密码长度至少为6个字符'],
    ['      ', null],
    ['', '请输入密码'],
    [null, '请输入密码'],
  ])('password %j gives %j', (value, expected) => {
    expect(Validators.validatePassword(value)).toBe(expected);
  });

  it.each([
    ['abc', null],
    ['ab', '用户名长度至少为3个字符'],
    // One emoji is two UTF-16 code units, so two of them count as four characters.
    ['😀😀', null],
    ['😀', '用户名长度至少为3个字符'],
    ['', '请输入用户名'],
    [null, '请输入用户名'],
  ])('user name %j gives %j', (value, expected) => {
    expect(Validators.validateUsername(value)).toBe(expected);
  });
});

/**
 * Validators of the sign-in and phone forms. Each returns an error text, or null for a valid value.
 * Values are not trimmed (a blank around a phone number is an error) and lengths count UTF-16 code units.
 */
export class Validators {
  private constructor() {}

  static validatePhone(value: string | null | undefined): string | null {
    if (!value) return '请输入手机号';
    return /^1[3-9]\d{9}$/.test(value) ? null : '请输入有效的手机号';
  }

  static validateVerificationCode(value: string | null | undefined): string | null {
    if (!value) return '请输入验证码';
    return /^\d{4}$/.test(value) ? null : '验证码必须为4位数字';
  }

  static validatePassword(value: string | null | undefined): string | null {
    if (!value) return '请输入密码';
    return value.length >= 6 ? null : '密码长度至少为6个字符';
  }

  static validateUsername(value: string | null | undefined): string | null {
    if (!value) return '请输入用户名';
    return value.length >= 3 ? null : '用户名长度至少为3个字符';
  }
}

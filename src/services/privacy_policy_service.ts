import { platform } from '../platform/platform';

const AGREED_KEY = 'privacy_policy_agreed';

/** The user's consent to the user agreement and the privacy policy; once given, nothing in the app takes it back. */
export class PrivacyPolicyService {
  private constructor() {}

  static async hasAgreedToPrivacyPolicy(): Promise<boolean> {
    return (await platform().preferences.getBool(AGREED_KEY)) ?? false;
  }

  static async setPrivacyPolicyAgreed(): Promise<void> {
    await platform().preferences.setBool(AGREED_KEY, true);
  }
}

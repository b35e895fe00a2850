/**
 * The account centre's state: the member record, the avatar change, the basic-information save, the account-name
 * copy, the two password sheets' submits, the phone binding's outcome and the WeChat binding. The screen supplies
 * the toasts, the phone alert and the way to the login screen (`AccountCenterView`).
 */
import type { Clipboard } from '../../../platform/clipboard';
import { UnreadableImageError, type ImagePicker } from '../../../platform/image_picker';
import type { RandomSource } from '../../../platform/random';
import type { WeChatAuthResponse, WeChatSdk } from '../../../platform/wechat';
import type { AuthProvider } from '../../../providers/auth_provider';
import type { ApiService } from '../../../services/api_service';
import type { AuthService } from '../../../services/auth_service';
import type { UserService } from '../../../services/user_service';
import { ChangeNotifier } from '../../../utils/change_notifier';
import { isJsonObject, valueAt } from '../../../utils/json_readers';
import { log } from '../../../utils/log';
import type { AppMessageType } from '../../../widgets/app_message';
import { EMPTY_MEMBER_RECORD, type MemberRecord, isSixDigits, readMemberRecord } from './member_record';
import { WeChatBindingWatch } from './wechat_binding_watch';

export type AccountUserService = Pick<
  UserService,
  | 'fetchMemberInfo'
  | 'updateProfile'
  | 'updateBasicInfo'
  | 'updatePassword'
  | 'updateDocPassword'
  | 'sendBindPhoneSmsCode'
  | 'bindPhone'
  | 'sendUnbindPhoneSmsCode'
  | 'unbindPhone'
  | 'bindWeChatAccount'
>;

export interface AccountCenterView {
  /** The bottom toast (2 s); resolves when it has gone or a newer one replaced it. */
  toast(message: string, kind: AppMessageType): Promise<void>;
  /** Replaces the whole stack with the login screen. */
  goToLogin(): void;
}

export interface AccountCenterDeps {
  readonly userService: AccountUserService;
  readonly api: Pick<ApiService, 'uploadFile'>;
  readonly authService: Pick<AuthService, 'getToken'>;
  readonly auth: Pick<AuthProvider, 'refreshUserProfile' | 'logout'>;
  readonly images: ImagePicker;
  readonly clipboard: Clipboard;
  readonly wechat: Pick<WeChatSdk, 'isInstalled' | 'sendAuth' | 'onResponse'>;
  readonly random: RandomSource;
  readonly view: AccountCenterView;
}

/** What the basic-information sheet hands back on "保存". */
export interface BasicInfoEditResult {
  nickname: string;
  /** "男", "女", "" for 未知, or the unnamed gender the sheet opened with when no chip was chosen. */
  gender: string;
  profession: string;
}

/** JPEG quality of a picked avatar. */
const AVATAR_QUALITY = 85;

function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** `prefix` + "：" + the message, or the prefix alone when the message is empty. */
function prefixed(prefix: string, message: string): string {
  return message === '' ? prefix : `${prefix}：${message}`;
}

export class AccountCenterState extends ChangeNotifier {
  profile: MemberRecord = EMPTY_MEMBER_RECORD;
  nickname = '';
  profession = '';
  personalSign = '';
  gender = '';
  avatarUrl = '';
  isUploadingAvatar = false;
  isSavingBasicInfo = false;
  isBindingWeChat = false;

  /** Still on screen; a step that ends later changes nothing and says nothing once it is false. */
  private mounted = false;
  private readonly weChat: WeChatBindingWatch;

  constructor(private readonly deps: AccountCenterDeps) {
    super();
    this.weChat = new WeChatBindingWatch({
      sdk: deps.wechat,
      random: deps.random,
      onAnswer: (response) => void this.onWeChatAnswer(response),
      onTimeout: () => {
        if (!this.mounted || !this.isBindingWeChat) return;
        this.isBindingWeChat = false;
        this.notifyListeners();
        void this.showTopBanner('授权超时，请重试', 'warning');
      },
    });
  }

  get isOpen(): boolean {
    return this.mounted;
  }

  open(): void {
    this.mounted = true;
    void this.reloaded();
  }

  override dispose(): void {
    this.mounted = false;
    this.weChat.cancel();
    super.dispose();
  }

  /** Reloads the record; a reply that cannot be read fails to the caller and changes nothing. */
  async loadMemberInfo(): Promise<void> {
    const info = await this.deps.userService.fetchMemberInfo();
    if (!info || !this.mounted) return;
    const record = readMemberRecord(info);
    this.profile = record;
    this.nickname = record.nickname;
    this.profession = record.profession;
    this.personalSign = record.personalSign;
    this.gender = record.gender;
    this.avatarUrl = record.avatar;
    this.notifyListeners();
  }

  /** Pull to refresh: the record, then the profile the rest of the app shows. */
  async refresh(): Promise<void> {
    if (!(await this.reloaded())) return;
    if (!this.mounted) return;
    await this.deps.auth.refreshUserProfile().catch((error: unknown) => log('[AccountCenter] Profile refresh failed: ', error));
  }

  showTopBanner(message: string, kind: AppMessageType): Promise<void> {
    return this.mounted ? this.deps.view.toast(message, kind) : Promise.resolve();
  }

  async pickAndUploadAvatar(): Promise<void> {
    if (this.isUploadingAvatar) return;
    this.setBusy('isUploadingAvatar', true);
    try {
      const picked = await this.deps.images.pickImage({ source: 'gallery', quality: AVATAR_QUALITY });
      if (!picked) return;
      const upload = await this.deps.api.uploadFile(new Blob([picked.bytes], { type: picked.mimeType }), picked.name);
      if (!upload.isSuccess || !upload.data) {
        void this.showTopBanner(prefixed('头像上传失败', upload.isSuccess ? '' : upload.message), 'error');
        return;
      }
      const update = await this.deps.userService.updateProfile(upload.data);
      if (!update.isSuccess || update.data !== 'ok') {
        void this.showTopBanner(prefixed('头像更新失败', update.isSuccess ? '' : update.message), 'error');
        return;
      }
      await this.showTopBanner('头像已提交审核，审核通过后生效。', 'info');
      await this.loadMemberInfo();
      if (this.mounted) await this.deps.auth.refreshUserProfile();
    } catch (error) {
      if (error instanceof UnreadableImageError) {
        void this.showTopBanner('无法读取所选图片，请换一张图片', 'error');
      } else {
        log('[AccountCenter] Avatar change failed: ', error);
        void this.showTopBanner('头像上传异常', 'error');
      }
    } finally {
      this.setBusy('isUploadingAvatar', false);
    }
  }

  /** The sheet's result: shown at once, then saved. */
  async applyBasicInfo(result: BasicInfoEditResult): Promise<void> {
    if (!this.mounted) return;
    this.nickname = result.nickname;
    this.gender = result.gender;
    this.profession = result.profession;
    this.notifyListeners();
    await this.updateBasicInfo();
  }

  async updateBasicInfo(): Promise<void> {
    this.setBusy('isSavingBasicInfo', true);
    try {
      const token = await this.deps.authService.getToken();
      const info = { nickname: this.nickname, gender: this.gender, profession: this.profession, personalSign: this.personalSign };
      const result = await this.deps.userService.updateBasicInfo(info, token);
      switch (result.kind) {
        case 'saved':
          await this.showTopBanner('基本信息已提交审核，审核通过后生效。', 'info');
          await this.loadMemberInfo();
          if (this.mounted) await this.deps.auth.refreshUserProfile();
          break;
        case 'refused': {
          const text = [result.reason, result.detail].filter((part) => part !== '').join('\n');
          void this.showTopBanner(prefixed('基本信息保存失败', text), 'error');
          break;
        }
        case 'httpFailure':
          void this.showTopBanner(result.msg === '' ? '基本信息保存异常' : [result.msg, result.data].filter((p) => p !== '').join('\n'), 'error');
          break;
        case 'failed':
          void this.showTopBanner('基本信息保存异常', 'error');
      }
    } catch (error) {
      log('[AccountCenter] Basic information not saved: ', error);
      void this.showTopBanner('基本信息保存异常', 'error');
    } finally {
      this.setBusy('isSavingBasicInfo', false);
    }
  }

  async copyGuestName(): Promise<void> {
    const name = this.profile.guestName;
    if (name === '') {
      void this.showTopBanner('暂无可复制账户', 'error');
      return;
    }
    const copied = await this.deps.clipboard.writeText(name).catch(() => false);
    void this.showTopBanner(copied ? '复制成功' : '复制失败', copied ? 'success' : 'error');
  }

  /**
   * "保存" of the login-password sheet; `close` closes the sheet. A changed password ends the sign-in here too and
   * leaves for the login screen.
   */
  async changePassword(password: string, close: () => void): Promise<void> {
    if (password === '') {
      void this.showTopBanner('请输入新密码', 'error');
      return;
    }
    const changed = await this.deps.userService.updatePassword(password);
    if (!this.mounted) return;
    if (!changed) {
      void this.showTopBanner('密码修改失败', 'error');
      return;
    }
    close();
    if (!(await this.reloaded())) return;
    void this.showTopBanner('密码修改成功', 'success');
    await this.deps.auth.logout();
    if (this.mounted) this.deps.view.goToLogin();
  }

  /** "确认" of the document-password sheet; true when the sheet may close. */
  async setDocPassword(password: string): Promise<boolean> {
    if (!isSixDigits(password)) {
      void this.showTopBanner('请输入6位数字阅读密码', 'error');
      return false;
    }
    const result = await this.deps.userService.updateDocPassword(password);
    if (!this.mounted) return false;
    if (result === true) {
      if (!(await this.reloaded())) return false;
      void this.showTopBanner('文档密码设置成功', 'success');
      return true;
    }
    void this.showTopBanner(result === false ? '文档密码设置失败' : `文档密码设置失败：${result}`, 'error');
    return false;
  }

  /** After a bind or unbind the server confirmed: the row shows the new number without a reload. */
  phoneChanged(data: unknown, typedNumber: string, bound: boolean): void {
    const phone = isJsonObject(data) ? valueAt(data, 'phone') : undefined;
    this.profile = { ...this.profile, phone: typeof phone === 'string' ? phone : bound ? typedNumber : '' };
    this.notifyListeners();
  }

  async bindWeChat(): Promise<void> {
    if (this.isBindingWeChat) return;
    this.setBusy('isBindingWeChat', true);
    try {
      if (!(await this.deps.wechat.isInstalled())) {
        void this.showTopBanner('请先安装微信客户端', 'warning');
        this.setBusy('isBindingWeChat', false);
        return;
      }
      if (!(await this.weChat.request())) {
        void this.showTopBanner('拉起微信授权失败，请稍后重试', 'error');
        this.setBusy('isBindingWeChat', false);
        return;
      }
      void this.showTopBanner('已拉起微信授权，请在微信中确认', 'info');
    } catch (error) {
      this.weChat.cancel();
      this.setBusy('isBindingWeChat', false);
      void this.showTopBanner(`微信绑定流程异常：${failureText(error)}`, 'error');
    }
  }

  private async onWeChatAnswer(response: WeChatAuthResponse): Promise<void> {
    try {
      if (response.errCode !== 0 || !response.code) {
        void this.showTopBanner(`微信授权失败：${response.errStr || '授权失败或被取消'}`, 'error');
        return;
      }
      const bound = await this.deps.userService.bindWeChatAccount(response.code);
      if (bound.isSuccess) {
        await this.loadMemberInfo();
        void this.showTopBanner('微信绑定成功', 'success');
      } else {
        void this.showTopBanner(bound.message, 'error');
      }
    } catch (error) {
      void this.showTopBanner(`绑定接口调用异常：${failureText(error)}`, 'error');
    } finally {
      this.setBusy('isBindingWeChat', false);
    }
  }

  /** Reloads the record; false (logged, nothing shown) when the reply could not be read, which ends the caller's flow. */
  private async reloaded(): Promise<boolean> {
    try {
      await this.loadMemberInfo();
      return true;
    } catch (error) {
      log('[AccountCenter] Member information not read: ', error);
      return false;
    }
  }

  private setBusy(flag: 'isUploadingAvatar' | 'isSavingBasicInfo' | 'isBindingWeChat', value: boolean): void {
    if (!this.mounted) return;
    this[flag] = value;
    this.notifyListeners();
  }
}

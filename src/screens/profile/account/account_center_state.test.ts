/*
 * Drives AccountCenterState, and the PhoneSheetState that reports back to it, through real
 * services against a session backend started once for all tests. Before each test a new user signs
 * in and a new state is built around a manual picker, a memory clipboard, a development WeChat and
 * mocked auth calls. A test arranges the picker, WeChat or a scripted server reply, runs one flow,
 * then checks the toasts, the state's fields and often what the server holds. The fixtures are
 * shared module variables that beforeEach replaces, so helpers and table rows must read them when
 * called, not when defined.
 */
import { type Mock, afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { UnreadableImageError } from '../../../platform/image_picker';
import { ManualImagePicker } from '../../../platform/image_picker_manual';
import { MemoryClipboard } from '../../../platform/clipboard_memory';
import { secureRandom } from '../../../platform/random';
import { DevWeChat } from '../../../platform/wechat_dev';
import { ApiService } from '../../../services/api_service';
import { AuthService } from '../../../services/auth_service';
import { type SessionBackend, startSessionBackend } from '../../../services/session_test_support';
import { UserService } from '../../../services/user_service';
import type { AppMessageType } from '../../../widgets/app_message';
import { AccountCenterState } from './account_center_state';
import { PhoneSheetState } from './phone_sheet_state';

let backend: SessionBackend;
let me: { id: string; token: string };
let state: AccountCenterState;
let toasts: [string, AppMessageType][];
let images: ManualImagePicker;
let clipboard: MemoryClipboard;
let wechat: DevWeChat;
let auth: { refreshUserProfile: Mock<() => Promise<void>>; logout: Mock<() => Promise<void>> };
let wentToLogin: number;

const JPEG = { name: 'face.jpg', mimeType: 'image/jpeg' as const, bytes: new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16, 74, 70, 73, 70, 0, 1, 0xff, 0xd9]) };
/**
 * Reads `me` at call time, so the request carries the token of the user signed in for the running
 * test.
 */
const post = (path: string, body: unknown = {}) => backend.server.post(path, body, me.token);
/**
 * Asks the server directly, past the state, so a test can tell a saved value from one merely
 * shown.
 */
const memberInfo = async () => (await post('/v1/others/GetMemberInfo')).body.data.memberInfo;
const texts = () => toasts.map(([text]) => text);

beforeAll(async () => {
  backend = await startSessionBackend({ devWechat: true });
  UserService.resetForTests();
});
afterAll(() => backend.close());

// A new user per test keeps a changed password, bound phone or bound WeChat account from reaching
// the next test.
beforeEach(async () => {
  backend.server.hooks.reset();
  me = await backend.signInNewUser();
  toasts = [];
  wentToLogin = 0;
  images = new ManualImagePicker();
  clipboard = new MemoryClipboard();
  // The openid is built from the user's id, so two tests do not bind the same WeChat account. The
  // short delay lets the answer arrive after the request, as a separate step.
  wechat = new DevWeChat({ answerDelayMs: 5, openid: `wx_${me.id}` });
  auth = { refreshUserProfile: vi.fn(async () => {}), logout: vi.fn(async () => {}) };
  state = new AccountCenterState({
    userService: UserService.instance,
    api: ApiService.instance,
    authService: AuthService.instance,
    auth,
    images,
    clipboard,
    wechat,
    random: secureRandom,
    view: {
      // Resolves at once, so flows that await the toast before reloading, such as the avatar
      // change, do not wait for a real one to disappear.
      toast: async (text, kind) => {
        toasts.push([text, kind]);
      },
      goToLogin: () => wentToLogin++,
    },
  });
  state.open();
  // `open()` starts the first load without handing back its promise. Waiting for the account name
  // keeps that load from overlapping a test's own calls and scripted replies.
  await vi.waitFor(() => expect(state.profile.guestName).not.toBe(''));
});

describe('the member record', () => {
  it('reads the older key names, and a value that is no text leaves the record as it was', async () => {
    backend.server.hooks.script('/v1/others/GetMemberInfo', { body: { code: 0, data: { memberInfo: { guest_name: 'old_name', avatar_image: '/uploads/a.jpg', gender: '保密' } } } });
    await state.loadMemberInfo();
    expect([state.profile.guestName, state.avatarUrl, state.gender, state.profile.phone]).toEqual(['old_name', '/uploads/a.jpg', '保密', '']);

    // The number under `nickname` makes the whole reply unreadable. The record is parsed before
    // any field is assigned, so the valid `guestName` beside it must not get through either.
    backend.server.hooks.script('/v1/others/GetMemberInfo', { body: { code: 0, data: { memberInfo: { nickname: 12, guestName: 'other' } } } });
    await expect(state.loadMemberInfo()).rejects.toThrow();
    expect(state.profile.guestName).toBe('old_name');
  });
});

describe('the avatar', () => {
  // The flow's promise covers upload, submit, toast, reload and profile refresh, so the assertions
  // need no polling.
  it('uploads the picked picture, submits it and reloads the record', async () => {
    images.answer(JPEG);
    await state.pickAndUploadAvatar();
    expect(toasts).toEqual([['头像已提交审核，审核通过后生效。', 'info']]);
    expect(images.requests).toEqual([{ source: 'gallery', quality: 85 }]);
    expect((await memberInfo()).avatar).toMatch(/^\/uploads\/.+\.jpg$/);
    expect(state.avatarUrl).toBe((await memberInfo()).avatar);
    expect([state.isUploadingAvatar, auth.refreshUserProfile.mock.calls.length]).toEqual([false, 1]);
  });

  // Rows hold functions because the table is built before beforeEach has created `images`;
  // `arrange` runs inside the test. The whole toast list is compared, so an extra message fails a
  // row as much as a missing one.
  it.each<[string, () => void, string[]]>([
    ['a closed chooser says nothing', () => images.answer(null), []],
    ['a file that is no picture is refused with a clear text', () => images.answer(new UnreadableImageError('a.txt')), ['无法读取所选图片，请换一张图片']],
    ['a failing picker', () => images.answer(new Error('permission refused')), ['头像上传异常']],
    [
      'a refused upload',
      () => {
        images.answer(JPEG);
        backend.server.hooks.script('/v1/others/UploadFile', { body: { code: 400, msg: '文件过大' } });
      },
      ['头像上传失败：文件过大'],
    ],
    [
      'a refused change',
      () => {
        images.answer(JPEG);
        // The upload itself goes through here, so the prefix must name the second step, the change
        // of the member record.
        backend.server.hooks.script('/v1/others/UpdateMemberInfo', { body: { code: 400, msg: '审核中' } });
      },
      ['头像更新失败：审核中'],
    ],
  ])('%s', async (_name, arrange, expected) => {
    arrange();
    await state.pickAndUploadAvatar();
    expect(texts()).toEqual(expected);
    // Holds for the early returns as well as the thrown errors, because the flag is cleared in a
    // `finally`.
    expect(state.isUploadingAvatar).toBe(false);
  });

  it('says nothing once the screen has closed', async () => {
    images.answer(JPEG);
    // Not awaited, so that `dispose()` lands while the flow is still under way. The later steps
    // then find the screen closed and the toast is dropped.
    const change = state.pickAndUploadAvatar();
    state.dispose();
    await change;
    expect(toasts).toEqual([]);
  });
});

describe('the basic information', () => {
  it('saves the edited texts with the signature unchanged and reloads what the server holds', async () => {
    // The signature is written on the server and then loaded, because the sheet's result has no
    // such field: the save sends the one the state holds. Without the reload an empty signature
    // would be sent.
    await post('/v1/others/UpdateMemberInfo', { personalSign: '旧签名' });
    await state.loadMemberInfo();
    await state.applyBasicInfo({ nickname: '小林', gender: '男', profession: '教师' });
    expect(toasts).toEqual([['基本信息已提交审核，审核通过后生效。', 'info']]);
    const info = await memberInfo();
    expect([info.nickname, info.gender, info.profession, info.personalSign]).toEqual(['小林', '男', '教师', '旧签名']);
    expect(state.isSavingBasicInfo).toBe(false);
  });

  it('shows the text of a refusal the server sent as an HTTP failure, and the prefix before a refusal code', async () => {
    await state.applyBasicInfo({ nickname: '', gender: '', profession: '' });
    // Code 200 with a friendly message still counts as a refusal here, so the text gets the
    // failure prefix. The empty nickname before it comes back as an HTTP failure, whose message is
    // shown bare.
    backend.server.hooks.script('/v1/others/UpdateMemberInfo', { body: { code: 200, msg: '已受理' } });
    await state.updateBasicInfo();
    expect(texts()).toEqual(['昵称不能为空', '基本信息保存失败：已受理']);
  });
});

describe('passwords', () => {
  it('signs out and leaves for the login screen after a new login password; the old one no longer signs in', async () => {
    const close = vi.fn();
    // An empty password returns before the request and before `close`, which is why the count
    // below is 1 after two calls.
    await state.changePassword('', close);
    expect(texts()).toEqual(['请输入新密码']);

    await state.changePassword('brand-new-1', close);
    expect([close.mock.calls.length, auth.logout.mock.calls.length, wentToLogin]).toEqual([1, 1, 1]);
    expect(texts().at(-1)).toBe('密码修改成功');
    const name = state.profile.guestName;
    // Signs in by account name against the server itself, since `auth.logout` is a mock and proves
    // nothing about the password.
    const signIn = (password: string) =>
      backend.server.post('/v2/login/ClientLogin', { username: backend.server.encrypt(name), password: backend.server.encrypt(password), platform: 'mobile', deviceId: 'd' });
    expect((await signIn('secret123')).body.code).not.toBe(0);
    expect((await signIn('brand-new-1')).body.code).toBe(0);
  });

  it('stops without a word or a sign-out when the reload after the change cannot be read', async () => {
    // A numeric phone makes the record unreadable. The sheet has closed by then, as `close` runs
    // before the reload, but the success toast, the sign-out and the move to the login screen all
    // come after it.
    backend.server.hooks.script('/v1/others/GetMemberInfo', { body: { code: 0, data: { memberInfo: { phone: 13800000000 } } } });
    const close = vi.fn();
    await state.changePassword('brand-new-2', close);
    expect([close.mock.calls.length, texts(), auth.logout.mock.calls.length, wentToLogin]).toEqual([1, [], 0, 0]);
  });

  it('keeps the sheet open when the change is refused', async () => {
    const close = vi.fn();
    await state.changePassword('x', close);
    expect([texts(), close.mock.calls.length, auth.logout.mock.calls.length]).toEqual([['密码修改失败'], 0, 0]);
  });

  // Covers five digits, six letters, seven digits, six characters with a space, and nothing at
  // all.
  it.each(['12345', 'abcdef', '1234567', '12 345', ''])('refuses the document password %j without a request', async (text) => {
    expect(await state.setDocPassword(text)).toBe(false);
    expect(texts()).toEqual(['请输入6位数字阅读密码']);
    expect(backend.server.hooks.requests('/v1/others/UpdateMemberInfo')).toHaveLength(0);
  });

  // The password has to stay a string throughout: as a number, 012345 would become 12345 and fail
  // the six-digit rule.
  it('sets six digits as typed, leading zeros kept, as the reading password the notes are checked with', async () => {
    expect(await state.setDocPassword('012345')).toBe(true);
    expect(texts()).toEqual(['文档密码设置成功']);
    expect(backend.server.hooks.requests('/v1/others/UpdateMemberInfo').at(-1)?.body).toEqual({ notePassword: '012345' });
    expect((await post('/v1/others/VerifyNotePassword', { pwd: backend.server.encrypt('012345') })).body.code).toBe(0);
  });
});

describe('the phone sheets', () => {
  // Passes the phone held at the moment of the call, so an unbind sheet must be created after the
  // bind has updated the profile.
  const sheet = (mode: 'bind' | 'unbind', alerts: string[], closed: string[]) =>
    new PhoneSheetState(
      { mode, userService: UserService.instance, account: state, showPhoneAlert: () => alerts.push(mode), close: () => closed.push(mode) },
      state.profile.phone,
    );

  // In turn: empty, ten digits, a wrong first digit, twelve digits, and a country prefix.
  it.each(['', '1390013900', '23900139001', '139001390012', '+8613900139001'])('shows the alert for %j and sends nothing', async (number) => {
    const alerts: string[] = [];
    const bind = sheet('bind', alerts, []);
    bind.setNumber(number);
    await bind.sendCode();
    bind.setCode('1234');
    await bind.submit();
    // One alert from `sendCode` and one from `submit`; a code is set in between so that the number
    // is what stops the second.
    expect(alerts).toEqual(['bind', 'bind']);
    expect(backend.server.hooks.requests('/v2/login/GetSmsCode')).toHaveLength(0);
    bind.dispose();
  });

  it('binds with the code the server sent, counts down, and unbinds again', async () => {
    const closed: string[] = [];
    const bind = sheet('bind', [], closed);
    // Eleven digits that differ between runs: a clock ending in 00012345 gives 13900012345.
    const mobile = `139${String(Date.now()).slice(-8)}`;
    bind.setNumber(mobile);
    await bind.sendCode();
    expect([texts(), bind.sms.secondsLeft]).toEqual([['验证码已发送'], 60]);
    // A malformed code leaves the sheet usable, so the right code can follow without asking for
    // another.
    bind.setCode('12a');
    await bind.submit();
    bind.setCode(String(backend.server.hooks.lastSmsCode(mobile)));
    await bind.submit();
    expect(texts().slice(1)).toEqual(['验证码格式错误', '手机号绑定成功']);
    // The profile's phone comes from `phoneChanged` without a reload, so it is compared with the
    // server's own record.
    expect([closed, state.profile.phone, (await memberInfo()).phone]).toEqual([['bind'], mobile, mobile]);
    bind.dispose();

    // One second more than the 60 the sheet counts down, before a second code is asked for the
    // same number.
    backend.server.hooks.advanceClock(61_000);
    const unbind = sheet('unbind', [], closed);
    // In unbind mode typing has no effect; the number stays the bound one.
    unbind.setNumber('13000000000');
    expect(unbind.number).toBe(mobile);
    await unbind.sendCode();
    unbind.setCode(String(backend.server.hooks.lastSmsCode(mobile)));
    await unbind.submit();
    expect([texts().at(-1), state.profile.phone, (await memberInfo()).phone]).toEqual(['手机号解绑成功', '', '']);
    unbind.dispose();
  });

  it('reports a wrong code with the server text and stays open', async () => {
    const closed: string[] = [];
    const bind = sheet('bind', [], closed);
    bind.setNumber('13900000077');
    await bind.sendCode();
    // A lone digit passes the format check that stopped `12a`, so the refusal comes from the
    // server.
    bind.setCode('1');
    await bind.submit();
    expect(texts().at(-1)).toMatch(/^手机号绑定失败：.+/);
    expect(closed).toEqual([]);
    bind.dispose();
  });
});

describe('copying the account name and binding WeChat', () => {
  it('copies the account name, and says so when the clipboard refuses', async () => {
    await state.copyGuestName();
    expect([clipboard.text, texts()]).toEqual([state.profile.guestName, ['复制成功']]);
    clipboard.writeText = async () => false;
    await state.copyGuestName();
    expect(texts().at(-1)).toBe('复制失败');
  });

  it('binds the WeChat account WeChat answers for, with a fresh state on the request', async () => {
    await state.bindWeChat();
    expect(texts()).toEqual(['已拉起微信授权，请在微信中确认']);
    // `bindWeChat()` resolves once the request is sent; the binding follows when the answer
    // arrives. The record is reloaded before this toast and the busy flag cleared right after it
    // in the same turn, so both can be checked next.
    await vi.waitFor(() => expect(texts()).toContain('微信绑定成功'));
    expect([state.isBindingWeChat, state.profile.wechatAccount !== '']).toEqual([false, true]);
    expect(wechat.requests[0]).toMatchObject({ scope: 'snsapi_userinfo' });
    expect(wechat.requests[0].state).toMatch(/^wechat_bind_[0-9a-f]{32}$/);
  });

  // The first two rows end inside `bindWeChat()`, the last two in the later answer, hence the wait
  // on the last toast. The server's refusal of a code is shown without a prefix.
  it.each<[string, () => void, string]>([
    ['WeChat is not installed', () => (wechat.installed = false), '请先安装微信客户端'],
    ['WeChat does not take the request', () => wechat.script({ kind: 'notSent' }), '拉起微信授权失败，请稍后重试'],
    ['the user refuses', () => wechat.script({ kind: 'refuse', errCode: -4, errStr: '用户拒绝' }), '微信授权失败：用户拒绝'],
    ['a code the server does not take', () => wechat.script({ kind: 'grantCode', code: 'not-a-code' }), 'invalid code'],
  ])('%s', async (_name, arrange, expected) => {
    arrange();
    await state.bindWeChat();
    await vi.waitFor(() => expect(texts().at(-1)).toBe(expected));
    expect(state.isBindingWeChat).toBe(false);
    expect((await memberInfo()).wechatAccount).toBe('');
  });
});

/*
 * Serves two fixed legal texts as HTML strings inside a JSON-style object. The query schema admits
 * just the two keys of the text table, so the handler is a plain lookup with no stored data behind
 * it.
 */
import { z } from 'zod';
import type { AppContext } from '../context';
import { route, type RouteTable } from '../route_table';

// Route                          Schema        Handler
// GET /v2/others/UserPrivacy?id=   privacyQuery  the user agreement ("user") or the privacy policy ("privacy") as HTML

const privacyQuery = z.object({ id: z.enum(['user', 'privacy'], { error: '协议类型应为 user 或 privacy' }) });

// Only the markup the app's agreement view keeps: p, strong, br and accent-coloured spans.
const accent = (text: string) => `<span style="color: #2563eb">${text}</span>`;

/**
 * Both texts are put together once, when the module loads, and joined without separators so no
 * stray whitespace lands between paragraphs. The accent helper inserts its argument unescaped,
 * which suits the literals used here; text from elsewhere would need escaping first. The Record
 * type makes the compiler demand an entry for both keys.
 */
export const AGREEMENTS: Record<'user' | 'privacy', string> = {
  user: [
    `<p><strong>Tarvek 用户协议</strong></p>`,
    `<p>欢迎使用 Tarvek。本协议是您与 Tarvek 之间关于使用本应用及相关服务的约定。注册、登录或使用本应用，即表示您已阅读并同意本协议。</p>`,
    `<p><strong>一、账号</strong><br>您可以使用用户名和密码、手机号和短信验证码或微信登录。请妥善保管您的账号和密码，因您保管不当造成的损失由您自行承担。</p>`,
    `<p><strong>二、您的内容</strong><br>您在 Tarvek 中创建的笔记、图片、录音和文件归您所有。${accent('您发布到公开广场的笔记会被其他用户看到')}，请勿发布违法、侵权或侵犯他人隐私的内容。</p>`,
    `<p><strong>三、使用规范</strong><br>您不得利用本应用从事违法活动，不得干扰服务的正常运行。对违反本协议的账号，我们可能限制功能或封禁账号。</p>`,
    `<p><strong>四、注销</strong><br>您可以随时在设置中注销账号。${accent('注销后，您的账号和笔记等数据将被删除且无法恢复。')}</p>`,
    `<p><strong>五、其他</strong><br>我们可能根据需要更新本协议，更新后会在应用内公布。如有疑问，请通过设置中的客服方式联系我们。</p>`,
  ].join(''),
  privacy: [
    `<p><strong>Tarvek 隐私政策</strong></p>`,
    `<p>我们重视您的隐私。本政策说明我们收集哪些信息、如何使用以及您享有的权利。</p>`,
    `<p><strong>一、我们收集的信息</strong><br>账号信息（用户名、手机号、头像、昵称）；您主动保存的笔记及其中的图片、录音和文件；用于保持登录状态的设备标识。</p>`,
    `<p><strong>二、信息的使用</strong><br>这些信息仅用于提供笔记保存、同步、分享和账号安全等服务。${accent('我们不会出售您的个人信息。')}</p>`,
    `<p><strong>三、信息的存储与保护</strong><br>密码只以不可逆的加密形式保存；登录凭证有有效期，退出登录后立即失效。</p>`,
    `<p><strong>四、您的权利</strong><br>您可以查看和修改个人资料，删除笔记，或注销账号。${accent('注销账号后，我们会删除您的个人信息和笔记。')}</p>`,
    `<p><strong>五、联系我们</strong><br>如对本政策有任何疑问，请通过设置中的客服方式联系我们。</p>`,
  ].join(''),
};

export function privacyRoutes(_ctx: AppContext): RouteTable {
  return [
    route({
      method: 'GET',
      path: '/v2/others/UserPrivacy',
      access: 'public',
      query: privacyQuery,
      // An id of "user" gives { doc: "<p><strong>Tarvek 用户协议…" }. A new document needs its key in
      // the enum as well as in the table, or this lookup no longer type-checks.
      handler: ({ query }) => ({ doc: AGREEMENTS[query.id] }),
    }),
  ];
}

/**
 * The WeChat open SDK: registration at start-up, the installed check, OAuth authorisation and its answers.
 * No SDK exists in a browser, so the web variant reports WeChat as not installed and sends nothing; a native
 * shell or a development build supplies its own variant through the platform registry.
 */

/** WeChat's answer to an authorisation request. */
export interface WeChatAuthResponse {
  readonly kind: 'auth';
  /** 0 when the user granted the authorisation. */
  readonly errCode: number;
  readonly errStr?: string;
  /** The authorisation code for the backend; missing when refused. */
  readonly code?: string;
  /** The state value of the request this answers. */
  readonly state?: string;
}

/** Any other answer the SDK delivers (a share result, for instance). */
export interface WeChatOtherResponse {
  readonly kind: 'other';
  readonly type: string;
  readonly errCode: number;
  readonly errStr?: string;
}

export type WeChatResponse = WeChatAuthResponse | WeChatOtherResponse;

export interface WeChatAuthRequest {
  /** "snsapi_userinfo" for sign-in and binding. */
  scope: string;
  /** Echoed in the answer, so that an answer to another request can be told apart. */
  state: string;
  /** False lets WeChat authorise without asking again when the user already agreed once. */
  nonAutomatic: boolean;
}

/** A link to a web page, sent into a chat that the user picks in WeChat. */
export interface WeChatWebPageMessage {
  readonly webpageUrl: string;
  readonly title: string;
  readonly description: string;
  /** A small picture (WeChat refuses thumbnails above 32 KB). */
  readonly thumbnail: Uint8Array;
}

export interface WeChatSdk {
  /** Registers the app with WeChat; the answer says whether WeChat accepted it. */
  register(options: { appId: string; universalLink: string }): Promise<boolean>;
  isInstalled(): Promise<boolean>;
  /** Hands the request to WeChat; true when it was sent (the answer comes later through `onResponse`). */
  sendAuth(request: WeChatAuthRequest): Promise<boolean>;
  /** Hands the message to WeChat; true when WeChat reports it as sent. */
  shareWebPage(message: WeChatWebPageMessage): Promise<boolean>;
  /** Every answer from now on; the returned function ends the subscription. */
  onResponse(listener: (response: WeChatResponse) => void): () => void;
}

/** The browser: there is no WeChat to talk to. */
export const webWeChat: WeChatSdk = {
  register: async () => false,
  isInstalled: async () => false,
  sendAuth: async () => false,
  shareWebPage: async () => false,
  onResponse: () => () => {},
};

export function createWebWeChat(): WeChatSdk {
  return webWeChat;
}

/**
 * The messages screen's own client: one plain request per load (no interceptors, no token refresh), bounded by the
 * app's ordinary time-out, and never sent without a token.
 */
import axios from 'axios';
import { ApiConfig } from '../../../config/api_config';
import { isJsonObject, type JsonMap } from '../../../utils/json_readers';

/** A reply's envelope as received; `data` absent when the server sent none. */
export interface MessagesReply {
  code: unknown;
  msg: string;
  data: unknown;
}

export type MessagesPost = (path: string, body: JsonMap, token: string) => Promise<MessagesReply>;

/** Throws on a transport failure, a status outside 2xx and a body that is not an envelope. */
export const postMessagesRequest: MessagesPost = async (path, body, token) => {
  const client = axios.create({
    baseURL: ApiConfig.baseUrl,
    timeout: ApiConfig.receiveTimeoutMs,
    headers: { Teamdid: ApiConfig.teamdid, Authorization: `Bearer ${token}`, 'content-type': 'application/json', accept: '*/*' },
  });
  const reply = await client.post<unknown>(path, body);
  if (!isJsonObject(reply.data)) throw new Error('回复格式错误');
  const msg = reply.data.msg;
  return { code: reply.data.code, msg: typeof msg === 'string' ? msg : '', data: reply.data.data };
};

import type { ApiResponse } from '../models/api_response';
import type { RunTranslator, TranslationTarget } from '../utils/html_full_text_translator';
import { isJsonObject, valueAt } from '../utils/json_readers';
import { ApiService } from './api_service';

export type { TranslationTarget };

const TRANSLATE_PATH = '/v2/ai/translate';

/** Reads the translation of a reply's data; anything but an object holding a text is no translation. */
function translatedTextOf(data: unknown): string {
  if (!isJsonObject(data)) return '';
  const text = valueAt(data, 'translatedText');
  return typeof text === 'string' ? text : '';
}

/** The backend's AI translation of one run of text. Each translation screen makes its own. */
export class TranslationService implements RunTranslator {
  constructor(private readonly api: Pick<ApiService, 'post'> = ApiService.instance) {}

  /** The reply, whose data is the translation ("" when the reply carries none); never throws. */
  translateText(text: string, target: TranslationTarget): Promise<ApiResponse<string>> {
    return this.api.post(TRANSLATE_PATH, { text, source: 'auto', target }, translatedTextOf);
  }
}

/**
 * The built-in AI provider table. Pure data shared by both halves as it is: it imports nothing
 * but other shared modules.
 */

export type AIProvider = {
  /**
   * Display text, separate from the key the table is indexed by: the entry under `siliconflow` is
   * named 硅基流动.
   */
  name: string;
  /** The provider's OpenAI-compatible API base. */
  baseURL: string;
  /** The web page where the user creates an API key. */
  apiUrl: string;
  /**
   * Ids in the provider's own spelling, so they cannot be carried from one provider to another:
   * `deepseek-chat` here is `deepseek/deepseek-chat` under openrouter. The list may be empty, as
   * for volcengine and custom, and `models[0]` is then undefined.
   */
  models: string[];
};

/**
 * `providers` is typed over this union, so a key added here without an entry there fails to
 * type-check.
 */
export type ProviderKey = 'deepseek' | 'openrouter' | 'siliconflow' | 'volcengine' | 'custom';
/**
 * Looser than `providers`: it accepts string keys in general, so a lookup can give undefined at
 * run time.
 */
export type ProviderTable = Record<string, AIProvider>;

/**
 * `Readonly` is shallow: the entries and their `models` arrays are shared by all importers, so
 * copy one before changing it. One `baseURL` ends in a slash and others do not, which matters when
 * a path is joined on.
 */
export const providers: Readonly<Record<ProviderKey, AIProvider>> = {
  deepseek: {
    name: 'DeepSeek',
    baseURL: 'https://api.deepseek.com',
    apiUrl: 'https://platform.deepseek.com/api_keys',
    models: ['deepseek-v4-flash', 'deepseek-v4-pro', 'deepseek-chat', 'deepseek-reasoner'],
  },
  openrouter: {
    name: 'OpenRouter',
    baseURL: 'https://openrouter.ai/api/v1',
    apiUrl: 'https://openrouter.ai/settings/keys',
    models: [
      'nex-agi/deepseek-v3.1-nex-n1', 'deepseek/deepseek-v3.2-speciale', 'deepseek/deepseek-v3.2',
      'deepseek/deepseek-v3.2-exp', 'deepseek/deepseek-v3.1-terminus', 'deepseek/deepseek-chat-v3.1',
      'tngtech/deepseek-r1t2-chimera', 'deepseek/deepseek-r1-0528', 'deepseek/deepseek-chat-v3-0324',
      'deepseek/deepseek-r1-distill-qwen-32b', 'deepseek/deepseek-r1-distill-llama-70b', 'deepseek/deepseek-r1',
      'deepseek/deepseek-chat',
    ],
  },
  siliconflow: {
    name: '硅基流动',
    baseURL: 'https://api.siliconflow.cn/v1',
    apiUrl: 'https://cloud.siliconflow.cn/account/ak',
    models: [
      'deepseek-ai/DeepSeek-V3.2', 'Pro/deepseek-ai/DeepSeek-V3.2', 'deepseek-ai/DeepSeek-V3.1-Terminus',
      'Pro/deepseek-ai/DeepSeek-V3.1-Terminus', 'deepseek-ai/DeepSeek-R1', 'Pro/deepseek-ai/DeepSeek-R1',
      'deepseek-ai/DeepSeek-V3', 'Pro/deepseek-ai/DeepSeek-V3', 'deepseek-ai/DeepSeek-OCR',
      'deepseek-ai/DeepSeek-R1-0528-Qwen3-8B', 'deepseek-ai/DeepSeek-R1-Distill-Qwen-32B',
      'deepseek-ai/DeepSeek-R1-Distill-Qwen-14B', 'deepseek-ai/DeepSeek-R1-Distill-Qwen-7B', 'deepseek-ai/DeepSeek-V2.5',
    ],
  },
  volcengine: {
    name: '火山引擎',
    baseURL: 'https://ark.cn-beijing.volces.com/api/v3/',
    apiUrl: 'https://console.volcengine.com/ark/region:ark+cn-beijing/apiKey',
    models: [],
  },
  custom: { name: '自定义', baseURL: '', apiUrl: '', models: [] },
};

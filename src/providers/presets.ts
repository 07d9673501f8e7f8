import type { ProviderPreset } from './types'

/** Quick templates offered when a provider is added, in the order shown. */
export const providerPresets: readonly ProviderPreset[] = [
  { name: 'DeepSeek', baseURL: 'https://api.deepseek.com', apiStyle: 'openai' },
  { name: '硅基流动', baseURL: 'https://api.siliconflow.cn', apiStyle: 'openai' },
  { name: 'OpenAI', baseURL: 'https://api.openai.com', apiStyle: 'openai' },
  { name: 'Moonshot', baseURL: 'https://api.moonshot.cn', apiStyle: 'openai' },
  // Carries its own version path, which the OpenAI-compatible address building keeps as is.
  { name: '智谱 GLM', baseURL: 'https://open.bigmodel.cn/api/paas/v4', apiStyle: 'openai' },
  { name: 'OpenRouter', baseURL: 'https://openrouter.ai/api', apiStyle: 'openai' },
  { name: 'Anthropic', baseURL: 'https://api.anthropic.com', apiStyle: 'anthropic' },
  { name: 'Gemini', baseURL: 'https://generativelanguage.googleapis.com', apiStyle: 'gemini' },
  { name: 'Ollama 本地', baseURL: 'http://127.0.0.1:11434', apiStyle: 'openai' },
]

// `npm run mock`: the mock provider on 127.0.0.1 (port from MOCK_PORT, default 8787) until stopped.
import { mockBaseUrls, startMockProvider } from './server'
import { MOCK_SCENARIOS } from './models/index'

/**
 * Only an unset MOCK_PORT takes the default here. Text that is no number becomes NaN, and the
 * integer check below sends that back to 8787 as well.
 */
const port = Number(process.env.MOCK_PORT ?? 8787)
const mock = await startMockProvider({ host: '127.0.0.1', port: Number.isInteger(port) ? port : 8787 })
const bases = mockBaseUrls(mock.url)

/**
 * The trigger lines come from MOCK_SCENARIOS, so an added scenario is listed without a change
 * here. The model names are typed by hand and must be kept in step with the listings of the
 * protocol modules.
 */
const lines = [
  `Nuvra mock provider on ${mock.url}`,
  '',
  'Base addresses (any API key, or none):',
  `  OpenAI-compatible  ${bases.openai}    models: mock-chat, mock-reasoner, Mock-Vision-VL`,
  `  Anthropic          ${bases.anthropic}  models: claude-mock-sonnet-4, claude-mock-haiku`,
  `  Gemini             ${bases.gemini}     models: gemini-2.5-mock-pro, gemini-2.0-mock-flash`,
  '',
  'Put one of these into a message to choose what comes back:',
  ...Object.values(MOCK_SCENARIOS).map((scenario) => `  ${scenario.trigger.padEnd(20)} ${scenario.description}`),
  '',
  `Last request per protocol: ${mock.url}/__mock/last-request   (Ctrl+C stops)`,
]
process.stdout.write(lines.join('\n') + '\n')

const stop = () => {
  // The exit waits until close has resolved.
  void mock.close().then(() => process.exit(0))
}
process.on('SIGINT', stop)
process.on('SIGTERM', stop)

import { ESLint } from 'eslint'
import { describe, expect, it } from 'vitest'

// The layer rules are only worth having if a wrong import really fails the lint.
const eslint = new ESLint({ cwd: process.cwd() })
// The first lint builds the type-aware program of the whole project; beside the other test files on a busy
// machine that alone can take longer than a test's usual time.
const LINT_TIMEOUT_MS = 120_000

async function restrictedImports(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath })
  return (result?.messages ?? []).filter((m) => m.ruleId === 'no-restricted-imports').map((m) => m.message)
}

describe('layer rules', () => {
  it.each([
    ['src/render/markdown.ts', "import { toastService } from '../shell'"],
    ['src/chat/store.ts', "import { useSettingsStore } from '../shell'"],
    ['src/providers/protocols/registry.ts', "import { useSettingsStore } from '../../shell/settings'"],
    ['src/search/engines.ts', "import { Icon } from '../ui'"],
    ['src/attachments/pdf.ts', "import ChatView from '../screens/chat/ChatView.vue'"],
    ['src/backup/service.ts', "import { useSettingsStore } from '../shell'"],
    [
      'src/screens/chat/ChatView.vue',
      '<script setup lang="ts">\nimport { App } from \'@capacitor/app\'\nvoid App\n</script>',
    ],
  ])(
    'refuses what %s must not import',
    async (filePath, code) => {
      expect(await restrictedImports(filePath, `${code}\n`)).toHaveLength(1)
    },
    LINT_TIMEOUT_MS,
  )

  it.each([
    ['src/platform/bridge/native.ts', "import { App } from '@capacitor/app'"],
    ['src/render/languages.ts', "import shell from 'highlight.js/lib/languages/shell'"],
    ['src/shell/App.vue', '<script setup lang="ts">\nimport { Icon } from \'../ui\'\nvoid Icon\n</script>'],
  ])(
    'lets %s import what it needs',
    async (filePath, code) => {
      expect(await restrictedImports(filePath, `${code}\n`)).toEqual([])
    },
    LINT_TIMEOUT_MS,
  )
})

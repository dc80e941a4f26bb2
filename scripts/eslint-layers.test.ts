/*
 * Lints short import lines as if they stood in files of the app, and counts what the
 * restricted-import rule reports. The file path given with each line decides which layer's
 * patterns apply, so the same import can be refused in one folder and allowed in another. One
 * ESLint instance, made before the tests, serves them all.
 */
import { ESLint } from 'eslint'
import { beforeAll, describe, expect, it } from 'vitest'

const RULE = '@typescript-eslint/no-restricted-imports'

let eslint: ESLint
// The working directory is the folder above this one, so that a path such as app/store/probe.ts is
// taken from the project root and matches the globs of layerRules.
beforeAll(() => { eslint = new ESLint({ cwd: import.meta.dirname + '/..' }) })

async function refusals(file: string, code: string): Promise<number> {
  const [result] = await eslint.lintText(code, { filePath: file })
  // Reports of other rules, such as one on an unused import, are left out. A syntax error carries
  // no rule id and is left out too, so a probe line has to parse for its count to mean anything.
  return result!.messages.filter(message => message.ruleId === RULE).length
}

describe('the layers of the app, held by the lint', () => {
  it.each([
    ['a screen installing a browser capability itself', 'app/pages/index/probe.ts', "import { webFiles } from '@/platform/web/files'"],
    ['a screen reaching into the service', 'app/pages/me/probe.ts', "import { buildServices } from '../../../server/app'"],
    ['a component using a screen', 'app/components/public/probe.ts', "import { pageTable } from '@/pages'"],
    ['a composable drawing a component', 'app/composables/probe.ts', "import RowCell from '@/components/me/row-cell.vue'"],
    ['the store calling behaviour', 'app/store/probe.ts', "import { useChat } from '@/composables/use-chat'"],
    ['the service client reading the store', 'app/api/probe.ts', "import { useAppStore } from '@/store/app'"],
    ['a utility calling the service client', 'app/utils/probe.ts', "import { serverApi } from '@/api/server'"],
    ['a utility taking even a type of the service client', 'app/utils/probe.ts', "import type { ServerApi } from '@/api/server'"],
    ['a utility opening the database by a relative path', 'app/utils/probe.ts', "import { ChatDatabase } from '../api/sqlite'"],
    ['a utility taking a value from api/', 'app/utils/probe.ts', "import { SHARED_DATA_KEY } from '@/api/api-client'"],
    ['a utility taking even a record type of the database', 'app/utils/probe.ts', "import type { UserChat } from '@/api/sqlite-records'"],
    ['the seam speaking through the catalogues', 'app/platform/web/probe.ts', "import { t } from '@/locale'"],
    ['the seam formatting with a utility', 'app/platform/probe.ts', "import { formatChatTime } from '@/utils/format'"],
    ['a foundation helper asking the seam', 'app/base/probe.ts', "import { usePlatform } from '@/platform'"],
    ['the upload page loading the service client', 'app/upload-page/probe.ts', "import { serverApi } from '@/api/server'"],
    ['the catalogues using a utility', 'app/locale/probe.ts', "import { formatChatTime } from '@/utils/format'"],
  ])('refuses %s', async (_, file, line) => {
    // Exactly one, because each matching pattern reports by itself: an import caught by two
    // patterns of its layer would count twice. '../api/sqlite' in app/utils is caught by the api
    // pattern, which accepts a climb of one or more '../' as well as the '@/' alias.
    expect(await refusals(file, `${line}\n`)).toBe(1)
  })

  it.each([
    ['a screen using a component, behaviour and the seam', 'app/pages/index/probe.ts',
      "import RowCell from '@/components/me/row-cell.vue'\nimport { useChat } from '@/composables/use-chat'\nimport { usePlatform } from '@/platform'"],
    ['the upload page building its headers with the service client\'s helpers', 'app/upload-page/probe.ts', "import { uploadHeaders } from '@/api/request-headers'"],
    ['the browser side logging', 'app/platform/web/probe.ts', "import { logger } from '@/base/logger'"],
    ['a test putting the app together from the browser side', 'app/composables/probe.test.ts', "import { createWebHttp } from '@/platform/web/http'"],
    ['the composition root installing the browser side', 'app/main.ts', "import { webFiles } from './platform/web/files'"],
  ])('allows %s', async (_, file, lines) => {
    // The upload page may import '@/api/request-headers' because its list forbids only server,
    // api-client and sqlite under api/. The .test.ts probe passes because layerRules ignores such
    // files, and app/main.ts because it lies in none of the layer folders.
    expect(await refusals(file, `${lines}\n`)).toBe(0)
  })
})

// Where tests and benchmarks find the shared real-world corpus: `../shared/corpus` beside the repository.
import { existsSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const repositoryRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..')

export const CORPUS_DIR = resolve(repositoryRoot, '..', 'shared', 'corpus')

/** The corpus folder is there (it always is in CI). */
export const corpusPresent = existsSync(CORPUS_DIR)

/** Shown as the name of the one skipped test when the folder is absent. */
export const CORPUS_ABSENT = `corpus folder ${CORPUS_DIR} is absent: skipped`

export function corpusPath(...parts: string[]): string {
  return join(CORPUS_DIR, ...parts)
}

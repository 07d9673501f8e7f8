// Where tests and benchmarks find the shared real-world corpus: `../shared/corpus` beside the repository.
import { existsSync, readFileSync } from 'node:fs'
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

/** A suite title that says why it was skipped when the corpus is absent. */
export function corpusSuite(title: string): string {
  return corpusPresent ? title : `${title} (${CORPUS_ABSENT})`
}

export function readCorpus(...parts: string[]): Buffer {
  return readFileSync(corpusPath(...parts))
}

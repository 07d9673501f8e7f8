// Runs every bench/*.bench.ts module (or those named on the command line) in one process.
import { readdirSync } from 'node:fs'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { dirname, join } from 'node:path'

interface BenchModule {
  /** Runs the benchmark, prints its figures and returns false when a budget is missed. */
  run(): Promise<boolean>
}

const here = dirname(fileURLToPath(import.meta.url))
const wanted = process.argv.slice(2)
const files = readdirSync(here)
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => wanted.length === 0 || wanted.some((w) => name.includes(w)))
  .sort()

let ok = true
for (const file of files) {
  process.stdout.write(`\n## ${file.replace('.bench.ts', '')}\n`)
  const module = (await import(pathToFileURL(join(here, file)).href)) as BenchModule
  if (!(await module.run())) ok = false
}
if (!ok) {
  process.stdout.write('\nsome budgets were missed\n')
  process.exitCode = 1
}

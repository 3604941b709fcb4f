// Vitest's global set-up: the PostgreSQL the server's tests use. TRELK_TEST_DATABASE_URL names one (as .ci/run
// sets it); else a throwaway cluster is started when PostgreSQL's programs are installed. With neither, the
// PostgreSQL rows are skipped loudly, except under CI=true, where they must run.
import type { TestProject } from 'vitest/node'
import { findPostgresBin, startCluster } from '../../scripts/pgCluster.mjs'

declare module 'vitest' {
  export interface ProvidedContext {
    postgresUrl: string
  }
}

export default async function setup(project: TestProject): Promise<(() => void) | undefined> {
  const given = process.env.TRELK_TEST_DATABASE_URL
  if (given !== undefined && given !== '') {
    project.provide('postgresUrl', given)
    return undefined
  }
  const skip = (message: string): undefined => {
    if (process.env.CI === 'true') throw new Error(message)
    console.warn(`\n*** SKIPPED POSTGRESQL SERVER TESTS *** ${message}\n`)
    project.provide('postgresUrl', '')
    return undefined
  }
  const bin = findPostgresBin()
  if (bin === undefined) return skip('No PostgreSQL (no TRELK_TEST_DATABASE_URL, no initdb): the server tests on PostgreSQL cannot run.')
  try {
    const cluster = await startCluster(bin)
    project.provide('postgresUrl', cluster.url)
    return cluster.stop
  } catch (error) {
    return skip(`A throwaway PostgreSQL cluster could not be started: ${error instanceof Error ? error.message : String(error)}`)
  }
}

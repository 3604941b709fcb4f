/**
 * Types finding PostgreSQL's programs, then starting a throwaway cluster with them.
 */
export function findPostgresBin(): string | undefined
export function startCluster(bin: string): Promise<{ url: string; stop: () => void }>

export interface Cluster {
  /** The superuser's address of the cluster's "postgres" database. */
  url: string
  port: number
  dir: string
  stop(): void
}

export declare function findPostgres(): string | undefined
export declare function ensurePostgres(log?: (line: string) => void): string | undefined
export declare function startCluster(options?: { bin?: string; fast?: boolean; settings?: string[] }): Promise<Cluster>

export interface Postgres {
  url: string;
  port: number;
  dir: string;
  stop(): Promise<void>;
}
export function findPostgresBin(): string | null;
export function startPostgres(options?: { durable?: boolean; maxConnections?: number }): Promise<Postgres>;

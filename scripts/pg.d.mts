/**
 * Types pg.mjs for TypeScript callers; halt keeps the data that stop removes.
 */
export interface Postgres {
  url: string;
  port: number;
  dir: string;
  halt(): void;
  resume(): void;
  stop(): Promise<void>;
}
export function findPostgresBin(): string | null;
export function startPostgres(options?: { durable?: boolean; maxConnections?: number }): Promise<Postgres>;

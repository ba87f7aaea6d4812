export interface Cluster {
  url: string;
  port: number;
  /** Stops the server (fast shutdown) and keeps its data. */
  halt(): Promise<void>;
  /** Starts it again on the same port and data. */
  resume(): Promise<void>;
  stop(): Promise<void>;
}
export function findPostgres(options?: { install?: boolean }): string;
export function startPostgres(options?: { install?: boolean; durable?: boolean }): Promise<Cluster>;

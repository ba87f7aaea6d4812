export interface Cluster {
  url: string;
  port: number;
  stop(): Promise<void>;
}
export function findPostgres(options?: { install?: boolean }): string;
export function startPostgres(options?: { install?: boolean; durable?: boolean }): Promise<Cluster>;

import type { Server } from 'node:http';

export const IMMUTABLE: string;
export function cacheControl(name: string): string;
export function serve(rootDir: string, port: number, host?: string, options?: { log?: boolean }): Promise<Server>;

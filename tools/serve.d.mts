import type { Server } from 'node:http';

export function serve(rootDir: string, port: number, host?: string): Promise<Server>;

/*
 * Types the test-port helpers for TypeScript callers.
 */
import type { Server } from 'node:net';

export function portRange(value?: string): [number, number] | null;
/**
 * Omitting `range` reads the environment variable; null takes any free port.
 */
export function listenOnTestPort(
  server: Server,
  host?: string,
  range?: [number, number] | null,
): Promise<number>;
export function freeTestPort(host?: string): Promise<number>;

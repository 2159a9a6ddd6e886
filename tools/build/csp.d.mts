/*
 * Types for building, reading and inserting a page's policy.
 */
import type { Plugin } from 'vite';

export interface PolicyEnv {
  html?: string;
  versionHost?: string;
  analyticsEndpoint?: string;
}
export function contentSecurityPolicy(env: PolicyEnv): string;
export function policyOf(html: string): string | null;
/**
 * No html in env: the first argument is what gets hashed.
 */
export function withPolicy(html: string, env: Omit<PolicyEnv, 'html'>): string;
export function cspPlugin(): Plugin;

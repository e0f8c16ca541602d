import type { FastifyRequest } from 'fastify';
import type { ServerConfig } from '../config.ts';
import { publicBase } from './public-base.ts';

/**
 * A page address of the app that a provider may send the buyer back to: http(s) on this server's
 * public origin or on one of the app origins (APP_ORIGINS). Anything else would make a signed
 * provider page a way to send our members to a site of somebody else's choosing.
 */
export function appBackAddress(config: ServerConfig, request: FastifyRequest, address: string): string | undefined {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return undefined;
  if (url.username || url.password) return undefined;
  const allowed = new Set([new URL(publicBase(config, request)).origin, ...config.appOrigins]);
  return allowed.has(url.origin) ? url.toString() : undefined;
}

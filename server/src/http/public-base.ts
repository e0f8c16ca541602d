import os from 'node:os';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ServerConfig } from '../config.ts';

const anyAddress = new Set(['0.0.0.0', '::', '']);

/** Names under which this server itself is reached: localhost and its listen address (every interface's when it listens on all). */
function ownHostNames(config: ServerConfig): Set<string> {
  const names = new Set(['localhost', '127.0.0.1', '::1']);
  if (!anyAddress.has(config.host)) names.add(config.host.toLowerCase());
  else for (const list of Object.values(os.networkInterfaces())) for (const entry of list ?? []) names.add(entry.address.toLowerCase());
  return names;
}

const cache = new WeakMap<ServerConfig, Set<string>>();

/**
 * The base address that links handed out of the server point at (invitation links and QR codes,
 * payment notification addresses): the configured public address; without one (development only),
 * the address the request reached when it names this server, else the listen address. A Host
 * header of the client's choosing never gets into a signed or shared address.
 */
export function publicBase(config: ServerConfig, request: FastifyRequest): string {
  if (config.publicBaseUrl) return config.publicBaseUrl;
  let names = cache.get(config);
  if (!names) cache.set(config, (names = ownHostNames(config)));
  const hostname = request.hostname.replace(/^\[|\]$/g, '').toLowerCase();
  if (names.has(hostname)) return `${request.protocol}://${request.host}/`;
  const listen = anyAddress.has(config.host) ? 'localhost' : config.host.includes(':') ? `[${config.host}]` : config.host;
  return `http://${listen}:${config.port}/`;
}

/** Answers built from the request's host say so, so that no shared cache hands them to another host. */
export function varyOnHost(config: ServerConfig, reply: FastifyReply): void {
  if (!config.publicBaseUrl) reply.header('Vary', 'Host');
}

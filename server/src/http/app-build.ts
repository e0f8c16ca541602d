import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/** Settings the app build records beside itself (app/dist/build-settings.json). */
interface RecordedBuildSettings {
  APP_REQUEST_URL?: string;
  APP_MAP_URL?: string;
}

function originOf(url: string | undefined): string | undefined {
  if (!url) return undefined;
  try {
    const { origin } = new URL(url);
    return origin === 'null' ? undefined : origin;
  } catch {
    return undefined;
  }
}

/** What the Content-Security-Policy must allow besides this server's files for the served app. */
export interface AppBuildSources {
  /** Its API base and its map service (connect-src). */
  connect: string[];
  /** Its API base, where pictures are loaded from (img-src). */
  img: string[];
  /** The hashes of the page's own inline scripts (script-src), which nothing else may add. */
  scripts: string[];
}

/**
 * The CSP hashes of the inline scripts of a built page (the app's or the console's): each page is
 * built with a small script that starts the first screen's fetches early, and the policy allows
 * exactly that script.
 */
export function inlineScriptHashes(distDir: string): string[] {
  let html: string;
  try {
    html = fs.readFileSync(path.join(distDir, 'index.html'), 'utf8');
  } catch {
    return [];
  }
  return [...html.matchAll(/<script(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/g)]
    .map(([, body]) => body)
    .filter((body) => body.trim() !== '')
    .map((body) => `'sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}'`);
}

/**
 * The origins other than this server's that the served app reaches, as the build it serves
 * records them: the app reads these settings when it is built, so the Content-Security-Policy of
 * the page must follow that build, not this process's environment.
 */
export function appBuildSources(appDistDir: string): AppBuildSources {
  let settings: RecordedBuildSettings;
  const scripts = inlineScriptHashes(appDistDir);
  try {
    settings = JSON.parse(fs.readFileSync(path.join(appDistDir, 'build-settings.json'), 'utf8')) as RecordedBuildSettings;
  } catch {
    return { connect: [], img: [], scripts };
  }
  const api = originOf(settings.APP_REQUEST_URL);
  const map = originOf(settings.APP_MAP_URL);
  const list = (...origins: (string | undefined)[]) => [...new Set(origins.filter((o): o is string => o !== undefined))];
  return { connect: list(api, map), img: list(api), scripts };
}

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

/** What the Content-Security-Policy must allow besides this server for the served app. */
export interface AppBuildSources {
  /** Its API base and its map service (connect-src). */
  connect: string[];
  /** Its API base, where pictures are loaded from (img-src). */
  img: string[];
}

/**
 * The origins other than this server's that the served app reaches, as the build it serves
 * records them: the app reads these settings when it is built, so the Content-Security-Policy of
 * the page must follow that build, not this process's environment.
 */
export function appBuildSources(appDistDir: string): AppBuildSources {
  let settings: RecordedBuildSettings;
  try {
    settings = JSON.parse(fs.readFileSync(path.join(appDistDir, 'build-settings.json'), 'utf8')) as RecordedBuildSettings;
  } catch {
    return { connect: [], img: [] };
  }
  const api = originOf(settings.APP_REQUEST_URL);
  const map = originOf(settings.APP_MAP_URL);
  const list = (...origins: (string | undefined)[]) => [...new Set(origins.filter((o): o is string => o !== undefined))];
  return { connect: list(api, map), img: list(api) };
}

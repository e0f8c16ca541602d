import fs from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';

/** The file beside the built app that holds the settings it was built with. */
export const buildSettingsFile = 'build-settings.json';

/**
 * Writes the build settings (every `__APP_*__` constant the build defines, by its environment
 * name) beside the built app, so that a later start can tell a build made with other settings
 * from a current one: the settings are baked into the bundles, and file times cannot show them.
 */
export function recordBuildSettings(): Plugin {
  let settings: Record<string, string> = {};
  let dist = '';
  let written = false;
  return {
    name: 'record-build-settings',
    apply: 'build',
    configResolved(config) {
      dist = path.resolve(config.root, config.build.outDir);
      settings = Object.fromEntries(
        Object.entries(config.define ?? {})
          .filter(([name]) => /^__APP_\w+__$/.test(name))
          .map(([name, value]) => [name.slice(2, -2), JSON.parse(String(value)) as string]),
      );
    },
    writeBundle() {
      written = true;
    },
    // After every writeBundle hook, so that the file never enters the service worker's list.
    closeBundle() {
      if (!written) return;
      fs.writeFileSync(path.join(dist, buildSettingsFile), `${JSON.stringify(settings, null, 2)}\n`);
    },
  };
}

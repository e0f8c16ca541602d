/*
 * Reads the deployment files from disk and checks their text, without running nginx, Docker or
 * systemd. For the proxy, the example is cut out of the documentation, its directives are
 * collected by name, and a leak check turns them into a list of problems, where an empty list is a
 * pass. The same check is run on small bad configurations, which shows that it can fail. The image
 * and the unit are matched with patterns, while the compose file is parsed as YAML.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { parse } from 'yaml';

// The deployment files hold what operators rely on: a proxy log that cannot keep the passwords and
// tokens of query strings, an image that runs the compiled server unprivileged, a compose file
// that keeps the database in a volume, a systemd unit that runs the compiled build.

const read = (file: string) => fs.readFileSync(new URL(`../../${file}`, import.meta.url), 'utf8');

/** The nginx example of the deployment notes. */
function nginxExample(): string {
  // The lazy match stops at the first closing fence, so the first nginx block of the document is
  // the one tested.
  const block = /```nginx\n([\s\S]*?)```/.exec(read('docs/deployment.md'));
  if (!block) throw new Error('docs/deployment.md has no nginx example');
  return block[1];
}

/** nginx's directives of a configuration, comments dropped: name → the values of each occurrence. */
function directives(config: string, name: string): string[] {
  // Comments go first, so that a commented-out directive is not counted as a live one.
  const text = config.replace(/#[^\n]*/g, '');
  // A value runs to the next semicolon, across line breaks if need be: `access_log /l x;` yields
  // `/l x`. The name goes into the pattern unescaped, so pass plain directive names.
  return [...text.matchAll(new RegExp(`(?:^|[\\s;{}])${name}\\s+([^;]*);`, 'g'))].map((match) => match[1].trim());
}

/** The variables of a log format that carry the query string (nginx's `combined` logs `$request`). */
const QUERY_VARIABLES = /\$(request|request_uri|args|query_string|arg_\w+|is_args)(?!\w)|\$\{(request|request_uri|args|query_string)\}/;

/**
 * Looks for two kinds of leak: a declared format that names a query variable, and a log that uses
 * no format declared here. `$request_id` passes, because the pattern allows no word character
 * straight after `$request`.
 */
function queryLeaks(config: string): string[] {
  const problems: string[] = [];
  const formats = new Map(
    directives(config, 'log_format').map((value) => {
      // For `x '$uri?$args'` the name is `x` and the rest is the format. Joining with single
      // spaces turns a format spread over several lines into one string.
      const [name, ...format] = value.split(/\s+/);
      return [name, format.join(' ')];
    }),
  );
  for (const [name, format] of formats) if (QUERY_VARIABLES.test(format)) problems.push(`log_format ${name} records the query string`);
  for (const value of directives(config, 'access_log')) {
    const [target, format] = value.split(/\s+/);
    if (target === 'off') continue;
    // `combined` is built into nginx and logs the request line, so it is refused like a missing
    // format unless the configuration declares the name itself.
    if (!format || !formats.has(format))
      problems.push(`access_log ${target} uses ${format ?? "nginx's default format"}, which logs $request`);
  }
  return problems;
}

describe('the reverse-proxy example', () => {
  it('logs no query string anywhere', () => {
    const config = nginxExample();
    // Without any `access_log` the leak list would be empty too, although nginx then logs in its
    // default format.
    expect(directives(config, 'access_log').length).toBeGreaterThan(0);
    expect(queryLeaks(config)).toEqual([]);
  });

  // The first four cases are caught by the variables in their format, the last two by having no
  // declared format.
  it.each([
    ['the request line', `log_format x '$remote_addr "$request" $status';\naccess_log /l x;`],
    ['the full URI', `log_format x '$request_uri';\naccess_log /l x;`],
    ['the arguments', `log_format x '$uri?$args';\naccess_log /l x;`],
    ['one argument', `log_format x '$uri $arg_password';\naccess_log /l x;`],
    ["nginx's default format", `access_log /var/log/nginx/access.log;`],
    ['the combined format', `access_log /var/log/nginx/access.log combined;`],
  ])('the check refuses a log of %s', (_what, config) => {
    expect(queryLeaks(config)).not.toEqual([]);
  });

  it('terminates TLS and passes the client address and the request id to the server', () => {
    const config = nginxExample();
    expect(directives(config, 'listen').some((value) => /\b443\b.*\bssl\b/.test(value))).toBe(true);
    const headers = directives(config, 'proxy_set_header').map((value) => value.split(/\s+/)[0]);
    expect(headers).toEqual(expect.arrayContaining(['X-Forwarded-For', 'X-Forwarded-Proto', 'Host', 'X-Request-Id']));
  });
});

describe('the container image', () => {
  const dockerfile = read('Dockerfile');
  // What stands before the first `FROM` is dropped. The last stage is the one that becomes the
  // image, so most checks below look at it alone.
  const stages = dockerfile.split(/^FROM /m).slice(1);
  const last = stages.at(-1) ?? '';

  it('builds in stages and runs the compiled server as an unprivileged user, with a health check', () => {
    expect(stages.length).toBeGreaterThanOrEqual(2);
    const user = /^USER\s+(\S+)/m.exec(last)?.[1];
    // Needed beside the next check: without a `USER` line the value is `undefined`, which is not
    // in the list of root names and would pass.
    expect(user).toBeDefined();
    expect(['root', '0']).not.toContain(user);
    expect(last).toMatch(/^HEALTHCHECK .*\/healthz/ms);
    expect(last).toMatch(/^CMD \["node", "server\/dist\/main\.js"\]$/m);
    for (const built of ['server/dist', 'app/dist', 'admin/dist']) expect(last).toContain(`COPY --from=build /src/${built} ${built}`);
    // Production modules only: no TypeScript runner, no compiler.
    expect(last).not.toMatch(/tsx|npm ci(?! --omit=dev)|g\+\+/);
  });

  it('sends no modules, builds, data or secrets into the build', () => {
    const ignored = read('.dockerignore').split('\n');
    for (const entry of ['**/node_modules', '**/dist', 'data', '.git', '*.env']) expect(ignored).toContain(entry);
  });

  it('runs with PostgreSQL in compose, the database in a volume, no password written down', () => {
    const compose = parse(read('compose.yaml')) as {
      services: Record<string, { image?: string; build?: string; volumes?: string[]; environment?: Record<string, string> }>;
      volumes: Record<string, unknown>;
    };
    const { db, server } = compose.services;
    expect(db.image).toMatch(/^postgres:/);
    // A named volume has the form `name:path`, and its name must also be declared at the top
    // level. A host directory mounted there would fail the check on the declared names.
    const [volume, mountedAt] = (db.volumes?.[0] ?? '').split(':');
    expect(Object.keys(compose.volumes)).toContain(volume);
    expect(mountedAt).toBe('/var/lib/postgresql/data');
    expect(server.build).toBe('.');
    // With `${NAME:?message}` compose stops with the message when the variable is unset or empty,
    // so the stack cannot start without a password from outside.
    expect(server.environment?.DATABASE_URL).toMatch(/^postgres:\/\/qiwu:\$\{POSTGRES_PASSWORD:\?[^}]*\}@db:5432\/qiwu$/);
    expect(db.environment?.POSTGRES_PASSWORD).toMatch(/^\$\{POSTGRES_PASSWORD:\?/);
  });
});

describe('the systemd unit', () => {
  it('runs the compiled server unprivileged and stops it with SIGTERM', () => {
    const unit = read('deploy/qiwu.service');
    const value = (key: string) => new RegExp(`^${key}=(.*)$`, 'm').exec(unit)?.[1];
    expect(value('ExecStart')).toBe('/usr/bin/node server/dist/main.js');
    // `undefined` is listed because a system unit without `User=` runs as root.
    expect(['root', '0', undefined]).not.toContain(value('User'));
    expect(value('KillSignal')).toBe('SIGTERM');
    expect(value('NoNewPrivileges')).toBe('yes');
  });
});

/*
 * Parses the endpoint table of the Markdown guide and compares it with adminEndpoints in both
 * directions, then route by route. The two name checks come first, so a missing or stale row is
 * reported by name before any method or path is compared.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { adminEndpoints } from '../src/protocol/admin.ts';

// The console's API guide lists every console endpoint of the table, by name, method and path.

const guide = fs.readFileSync(new URL('../../docs/admin-api.md', import.meta.url), 'utf8');

/** The rows of the guide's endpoint table: name → "METHOD path". */
function documentedEndpoints(): Map<string, string> {
  // Without an Endpoints heading the section is empty, no rows are found, and the test reports the
  // table's names as undocumented.
  const section = guide.split(/^## Endpoints$/m)[1]?.split(/^## /m)[0] ?? '';
  const rows = new Map<string, string>();
  for (const line of section.split('\n')) {
    const cells = line.split('|').map((cell) => cell.trim());
    // A row such as "| admin_x | GET /p |" splits into four cells, the outer two empty, so the
    // name is cell 1 and the route cell 2.
    if (cells.length < 4 || !/^admin_/.test(cells[1])) continue;
    rows.set(cells[1], cells[2]);
  }
  return rows;
}

describe("the console's API guide", () => {
  it('lists every console endpoint of the table with its method and path, and nothing else', () => {
    const table = new Map(
      Object.entries(adminEndpoints).map(([name, e]) => [name, `${e.method} ${e.path.replace(/:([A-Za-z0-9_]+)/g, ':$1')}`]),
    );
    const documented = documentedEndpoints();
    expect(
      [...documented.keys()].filter((name) => !table.has(name)),
      'in the guide, not in the table',
    ).toEqual([]);
    expect(
      [...table.keys()].filter((name) => !documented.has(name)),
      'in the table, not in the guide',
    ).toEqual([]);
    for (const [name, route] of table) expect(documented.get(name), name).toBe(route);
  });
});

/*
 * Lints small probe sources against the project's own ESLint config and compares the reports with
 * a separately kept table. The layer cases hand source text to the linter under an invented path,
 * so they write no file; that path decides which config blocks and zones apply. The cycle cases
 * write two files to disk and lint them there, because the rule has to follow an import into the
 * next file. Both linters start at the working directory, so the tests must run from the
 * repository root.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

// Proves the layer and cycle rules bite. The table below is CONTRIBUTING.md's, written out on its own
// so that loosening eslint.config.js fails here: each probe imports a real module from a folder.
const root = process.cwd();
/**
 * Has no rule filter; the cycle cases use it, on two small files each.
 */
const eslint = new ESLint({ cwd: root });
// The layer probes run only the layer rule: the cycle rule would walk the app's whole graph each time.
const layerLint = new ESLint({ cwd: root, ruleFilter: ({ ruleId }) => ruleId === 'import-x/no-restricted-paths' });

// One real module in each folder, to import from a probe.
const moduleOf: Record<string, string> = {
  utils: 'src/utils/deferred.ts',
  platform: 'src/platform/clock/clock.ts',
  langs: 'src/langs/app-locale.ts',
  core: 'src/core/config/auth-api-config.ts',
  services: 'src/services/auth-api-service.ts',
  realtime: 'src/realtime/app-foreground.ts',
  resilience: 'src/resilience/cache/operational-cache-port.ts',
  printing: 'src/printing/flush-within.ts',
  qr: 'src/qr/index.ts',
  'v2-ui': 'src/v2-ui/app-icon.ts',
  widgets: 'src/widgets/app-confirm-dialog.tsx',
  'app/controller': 'src/app/controller/controller-store.ts',
  app: 'src/app/app-error-handler.ts',
  pages: 'src/pages/v2-unsupported-business-page.tsx',
};

/**
 * pages and app have no row here, though moduleOf has both as targets. What they may import
 * themselves is covered by the single cases further down.
 */
const mayImport: Record<string, readonly string[]> = {
  utils: [],
  platform: ['utils'],
  langs: ['platform', 'utils'],
  core: ['platform', 'utils'],
  services: ['core', 'langs', 'platform', 'utils'],
  realtime: ['services', 'core', 'langs', 'platform', 'utils'],
  resilience: ['services', 'core', 'langs', 'platform', 'utils'],
  printing: ['resilience', 'realtime', 'services', 'core', 'langs', 'platform', 'utils'],
  qr: ['printing', 'resilience', 'services', 'core', 'langs', 'platform', 'utils'],
  'v2-ui': ['langs', 'platform', 'utils'],
  widgets: ['v2-ui', 'langs', 'platform', 'utils'],
  'app/controller': ['platform', 'utils'],
};

/**
 * Gives the rule ids reported for one import, or an empty list when it is allowed. The rule judges
 * the resolved path, so a target that does not resolve would look allowed.
 */
async function problemsOf(probePath: string, target: string): Promise<string[]> {
  // From src/utils/lint-probe.ts to src/platform/clock/clock.ts this gives
  // ../platform/clock/clock: relative to the probe's folder, without the extension.
  let spec = relative(join(root, probePath, '..'), join(root, target)).replace(/\.tsx?$/, '');
  // A target in the probe's own folder comes out as a bare name such as debouncer, which would
  // resolve as a package.
  if (!spec.startsWith('.')) spec = `./${spec}`;
  const [result] = await layerLint.lintText(`import * as probe from '${spec}';\nexport const used = probe;\n`, { filePath: join(root, probePath) });
  // A parse error has no rule id, so its message stands in and shows up in a failure.
  return result!.messages.map((m) => m.ruleId ?? m.message);
}

describe('layer rule', () => {
  // Twelve layers against the thirteen other folders make 156 cases, so a folder missing from a
  // row is tested as refused, not skipped.
  const cases = Object.entries(mayImport).flatMap(([layer, allowed]) =>
    Object.keys(moduleOf)
      .filter((folder) => folder !== layer)
      .map((folder) => ({ layer, folder, refused: !allowed.includes(folder) })),
  );

  it.each(cases)('$layer importing $folder refused: $refused', async ({ layer, folder, refused }) => {
    const problems = await problemsOf(`src/${layer}/lint-probe.ts`, moduleOf[folder]!);
    expect(problems.includes('import-x/no-restricted-paths')).toBe(refused);
  });

  it.each([
    { from: 'src/pages/lint-probe.ts', target: 'src/app/my-app.tsx', refused: true },
    { from: 'src/pages/lint-probe.ts', target: 'src/app/route-names.ts', refused: false },
    { from: 'src/pages/lint-probe.ts', target: 'src/app/controller/controller-store.ts', refused: false },
    { from: 'src/app/controller/lint-probe.ts', target: 'src/app/route-names.ts', refused: true },
    { from: 'src/app/controller/lint-probe.ts', target: 'src/app/controller/debouncer.ts', refused: false },
    { from: 'src/services/api/core/lint-probe.ts', target: 'src/services/api/tables/tables-api-service.ts', refused: true },
    { from: 'src/app/lint-probe.ts', target: 'src/pages/v2-unsupported-business-page.tsx', refused: false },
    { from: 'src/utils/lint-probe.ts', target: 'sandbox/http-io.ts', refused: true },
    { from: 'src/pages/lint-probe.ts', target: 'host/server.ts', refused: true },
    { from: 'sandbox/lint-probe.ts', target: 'src/utils/logger.ts', refused: false },
    { from: 'sandbox/lint-probe.ts', target: 'src/platform/canvas/node.ts', refused: false },
    { from: 'sandbox/menu/lint-probe.ts', target: 'src/services/auth-api-service.ts', refused: true },
    { from: 'sandbox/lint-probe.ts', target: 'host/server.ts', refused: true },
    { from: 'host/lint-probe.ts', target: 'src/printing/flush-within.ts', refused: true },
    { from: 'host/lint-probe.ts', target: 'e2e/support/host.ts', refused: true },
    { from: 'host/lint-probe.ts', target: 'sandbox/http-io.ts', refused: false },
    { from: 'sandbox/testing/lint-probe.ts', target: 'src/services/auth-api-service.ts', refused: false },
  ])('$from importing $target refused: $refused', async ({ from, target, refused }) => {
    expect((await problemsOf(from, target)).includes('import-x/no-restricted-paths')).toBe(refused);
  });

  it('lets tests import from anywhere', async () => {
    // The .test.ts name alone makes the difference: the table above expects the same import from
    // src/utils/lint-probe.ts to be refused.
    expect(await problemsOf('src/utils/lint-probe.test.ts', moduleOf.app!)).not.toContain('import-x/no-restricted-paths');
  });
});

describe('cycle rule', () => {
  it.each(['src/utils', 'src/pages', 'sandbox', 'sandbox/legacy', 'host'])('refuses a circle of two files under %s', async (folder) => {
    // The folder has to lie inside the repository, where the config's file patterns and the
    // resolver apply as they do to real code.
    const dir = mkdtempSync(join(root, folder, 'lint-probe-'));
    try {
      writeFileSync(join(dir, 'a.ts'), "import { b } from './b';\nexport const a = () => b;\n");
      // The way back is a type-only import, so the circle counts only while the config keeps
      // includeTypes on.
      writeFileSync(join(dir, 'b.ts'), "import type { a } from './a';\nexport const b = (x?: typeof a) => x;\n");
      const results = await eslint.lintFiles([join(dir, 'a.ts'), join(dir, 'b.ts')]);
      for (const result of results) expect(result.messages.map((m) => m.ruleId)).toContain('import-x/no-cycle');
    } finally {
      // Runs after a failed expectation too, so no probe folder stays behind in the source tree.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

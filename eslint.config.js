import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';

// The layers of src/, each with the folders below it that it may import (see CONTRIBUTING.md).
// An import of anything else under src/ from a layer's code is an error; tests are free.
const below = {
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
const srcFolders = [...Object.keys(below), 'pages', 'app'];

function layerZones() {
  const zones = [];
  for (const [layer, allowed] of Object.entries(below)) {
    const message = `${layer} may import only from: ${allowed.join(', ') || 'itself'}.`;
    const from = srcFolders.filter((folder) => folder !== layer && !allowed.includes(folder));
    const parents = from.filter((folder) => layer.startsWith(`${folder}/`));
    zones.push({ target: `./src/${layer}`, from: from.filter((folder) => !parents.includes(folder)).map((folder) => `./src/${folder}`), message });
    // A nested layer (app/controller) is barred from the rest of its parent folder too.
    for (const parent of parents) {
      zones.push({ target: `./src/${layer}`, from: `./src/${parent}`, except: [`./${layer.slice(parent.length + 1)}`], message });
    }
  }
  // Pages sit on the controller kit and the navigator; the rest of src/app builds pages.
  zones.push({
    target: './src/pages',
    from: './src/app',
    except: ['./controller', './app-navigator.tsx', './route-names.ts', './navigation-stack.ts', './stack-navigation-port.ts'],
    message: 'pages may import from src/app only the controller kit and the navigation pieces.',
  });
  // The request core knows no domain.
  zones.push({
    target: './src/services/api/core',
    from: './src/services/api',
    except: ['./core'],
    message: 'the request core may not import a domain client.',
  });
  return zones;
}

// The app knows nothing of what runs beside it; the host and the sandbox take only the app's
// utilities and port contracts (the wire formats they share), and the sandbox stands apart from the host.
function outsideZones() {
  const appLayers = srcFolders.filter((folder) => folder !== 'utils' && folder !== 'platform').map((folder) => `./src/${folder}`);
  return [
    { target: './src', from: ['./sandbox', './host', './e2e', './bench'], message: 'the app may not import the host, the sandbox, tests or benchmarks.' },
    { target: ['./sandbox', './host'], from: [...appLayers, './src/main.tsx'], message: 'the host and the sandbox may import from src only utils and platform.' },
    { target: './sandbox', from: ['./host', './e2e', './bench'], message: 'the sandbox may not import the host, tests or benchmarks.' },
    { target: './host', from: ['./e2e', './bench'], message: 'the host may not import tests or benchmarks.' },
  ];
}

export default tseslint.config(
  { ignores: ['dist', 'node_modules', 'test-results', 'playwright-report'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'off',
      'no-empty': ['error', { allowEmptyCatch: true }],
    },
  },
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js'] })],
    },
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true, includeTypes: true }],
      'import-x/no-restricted-paths': ['error', { zones: [...layerZones(), ...outsideZones()] }],
    },
  },
  {
    // Tests, and the sandbox's kit that signs real clients in, wire real collaborators from anywhere.
    files: ['**/*.test.{ts,tsx}', 'sandbox/testing/**', 'sandbox/**/*-test-kit.ts'],
    rules: { 'import-x/no-restricted-paths': 'off' },
  },
);

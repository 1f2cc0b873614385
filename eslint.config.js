import js from '@eslint/js';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

const DEVICE_PLUGINS = {
  group: ['@capacitor/*', '@capgo/*', 'capacitor-secure-storage-plugin'],
  message: 'Device services go through src/platform.',
};

/**
 * The folders of src/ and their boundaries. Another folder imports a subsystem through its index.ts ('@/documents'),
 * never one of its modules, except the pure modules named here, which readers that must not load a subsystem's
 * stores take by path (the server, the offline worker, the build). `core` is a toolbox whose every module is public;
 * `platform` is entered through its index (tests may take its fakes and web implementations); `app` is the top,
 * which nothing below imports: it alone loads screens (`*Screen`) by path, for the route table.
 */
const PUBLIC_MODULES = {
  accounts: ['passwordResetRules'],
  cv: [],
  directory: [],
  documents: ['documentRecord', 'documentTypes', 'scan/scanFiles'],
  guidance: ['assistantAnswers'],
  procedures: [],
  // The app lock's code, which the start must not load: the lock screens and the sealing code take it by path.
  session: ['lock/lockStore', 'lock/pinHash', 'lock/vault'],
  status: [],
  storage: [],
};
const SUBSYSTEMS = [...Object.keys(PUBLIC_MODULES), 'app', 'core'];
/** The shared layers under the subsystems, and what each may not import at all (types excepted): imports point down. */
const FEATURES = ['accounts', 'cv', 'directory', 'documents', 'guidance', 'procedures', 'status'];
const ABOVE = {
  core: [...FEATURES, 'session', 'storage'],
  session: [...FEATURES, 'storage'],
  storage: FEATURES,
};
const TEST_FILES = ['**/*.test.{ts,tsx}', '**/*TestKit.{ts,tsx}'];

/** `import('@/<other folder>/<module>')` from a file of `inside`: only app/ loads other folders' modules by path. */
function lazyBoundary(inside) {
  const others = SUBSYSTEMS.filter((name) => name !== inside && name !== 'core');
  return {
    selector: `ImportExpression[source.value=/^@\\u002F(${others.join('|')})\\u002F/]`,
    message: "Load another folder's code through its index.ts: import('@/<folder>').",
  };
}

/** The import patterns a file of `inside` may not use. Tests may use their own folder's modules freely. */
function boundaries(inside, { tests }) {
  const others = Object.keys(PUBLIC_MODULES).filter((name) => name !== inside);
  const patterns = others.map((name) => {
    const allowed = [
      ...PUBLIC_MODULES[name].map((module) => `${module}$`),
      ...(inside === 'app' ? ['.*Screen$'] : []),
      ...(tests ? ['.*TestKit$'] : []),
    ];
    return {
      regex: `^@/${name}/${allowed.length ? `(?!${allowed.join('|')})` : ''}`,
      message: `Import '@/${name}' (its index.ts): its other modules are its own.`,
    };
  });
  if (inside !== 'app' && !tests) {
    patterns.push({ group: ['@/app', '@/app/**'], message: 'app/ is the top: nothing below it imports it.' });
  }
  if (ABOVE[inside] && !tests) {
    patterns.push({
      regex: `^@/(${ABOVE[inside].join('|')})(/|$)`,
      allowTypeImports: true,
      message: `${inside}/ lies below the subsystems: it may take their types, nothing else.`,
    });
  }
  if (!tests) {
    patterns.push({ group: ['@/platform/**'], message: "Import '@/platform': its other modules are its own." });
  }
  patterns.push({
    regex: `^(\\.\\./)+(${SUBSYSTEMS.join('|')})(/|$)`,
    message: "Another folder of src/ is imported as '@/<folder>', not by a relative path.",
  });
  return [DEVICE_PLUGINS, ...patterns];
}

export default tseslint.config(
  {
    ignores: [
      'dist',
      'dist-server',
      'node_modules',
      '.data',
      'android',
      'ios',
      'test-results',
      'coverage',
      'config/config.js',
      'public',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
      globals: { ...globals.browser, ...globals.node },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      // The app's own load hooks take a callback and its deps, as useEffect does: check their deps the same way.
      'react-hooks/exhaustive-deps': ['warn', { additionalHooks: '(useLoad|useLatestAnswer)' }],
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-restricted-imports': ['error', { patterns: [DEVICE_PLUGINS] }],
    },
  },
  ...SUBSYSTEMS.map((name) => ({
    files: [`src/${name}/**/*.{ts,tsx}`],
    ignores: TEST_FILES,
    rules: {
      'no-restricted-imports': ['error', { patterns: boundaries(name, { tests: false }) }],
      // The rule above sees static imports only. Below app/, a module loaded on demand is loaded through its
      // folder's index.ts too; app/ loads screens, the reading services and start-up work by path, each its own chunk.
      ...(name === 'app' ? {} : { 'no-restricted-syntax': ['error', lazyBoundary(name)] }),
    },
  })),
  ...SUBSYSTEMS.map((name) => ({
    files: TEST_FILES.map((glob) => `src/${name}/${glob}`),
    rules: { 'no-restricted-imports': ['error', { patterns: boundaries(name, { tests: true }) }] },
  })),
  {
    files: ['src/platform/**/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    files: ['**/*.{js,mjs,cjs}'],
    ...tseslint.configs.disableTypeChecked,
    // After the spread, which brings its own languageOptions: plain scripts run on Node.
    languageOptions: { ...tseslint.configs.disableTypeChecked.languageOptions, globals: { ...globals.node } },
  },
);

const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const tseslint = require('typescript-eslint');

// Phone modules are reached only through src/platform/*, so every platform
// service has one adapter with a web sibling and a single place to fake.
const NATIVE_MODULES = [
  '@react-native-async-storage/async-storage',
  '@react-native-community/netinfo',
  'expo-application',
  'expo-asset',
  'expo-constants',
  'expo-crypto',
  'expo-file-system',
  'expo-image-manipulator',
  'expo-image-picker',
  'expo-intent-launcher',
  'expo-linking',
  'expo-secure-store',
  'expo-sharing',
  'expo-splash-screen',
  'expo-sqlite',
  'lottie-react-native',
  '@lottiefiles/dotlottie-react',
  'react-native-onesignal',
  '@dr.pogodin/react-native-fs',
];
const nativePattern = `^(${NATIVE_MODULES.map((m) => m.replace(/[/.-]/g, '\\$&')).join('|')})(\\/.*)?$`;
const message = 'Reach platform services through an adapter in src/platform/.';

module.exports = defineConfig([
  expoConfig,
  tseslint.configs.recommended,
  {
    ignores: ['dist/*', '.expo/*', 'node_modules/*', 'android/*', 'ios/*'],
  },
  {
    files: ['**/*.{ts,tsx,js,mjs}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: NATIVE_MODULES.map((name) => ({ name, message })),
          patterns: [{ group: NATIVE_MODULES.map((m) => `${m}/*`), message }],
        },
      ],
      'no-restricted-syntax': [
        'error',
        { selector: `ImportExpression[source.value=/${nativePattern}/]`, message },
        { selector: `CallExpression[callee.name='require'][arguments.0.value=/${nativePattern}/]`, message },
      ],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // Screens see the outbox through its hooks and types only (src/outbox/index.ts).
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/outbox/**', 'src/platform/**', '**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: NATIVE_MODULES.map((name) => ({ name, message })),
          patterns: [
            { group: NATIVE_MODULES.map((m) => `${m}/*`), message },
            { group: ['**/outbox/*'], message: 'Use the outbox through its hooks and types: import from "outbox".' },
          ],
        },
      ],
    },
  },
  {
    // The adapters themselves, and tests that drive the fakes below them.
    files: ['src/platform/**', 'test/**', '**/*.test.ts', '**/*.test.tsx'],
    rules: { 'no-restricted-imports': 'off', 'no-restricted-syntax': 'off' },
  },
  {
    // Playwright fixtures take `{}` and call `use`, which is not React's hook.
    files: ['e2e/**'],
    rules: { 'react-hooks/rules-of-hooks': 'off', 'no-empty-pattern': 'off' },
  },
  {
    files: ['scripts/**', 'test/**/*.{js,mjs}', 'plugins/**', '*.config.js', 'babel.config.js'],
    languageOptions: {
      globals: {
        process: 'readonly',
        console: 'readonly',
        __dirname: 'readonly',
        jest: 'readonly',
        globalThis: 'readonly',
        test: 'readonly',
        expect: 'readonly',
      },
    },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
]);

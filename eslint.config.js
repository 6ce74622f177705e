import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

export default tseslint.config(
  { ignores: ['node_modules', 'dist', 'dist-e2e', 'build', 'src/protobufs/generated'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    // The runtime's reader drops an unrecognised enum number beside an unknown field, and its
    // equality ignores unknown fields: protocol code goes through the codec instead.
    files: ['src/**/*.{ts,tsx}', 'test/**/*.{ts,tsx}'],
    ignores: ['src/protobufs/meshtastic_codec.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@bufbuild/protobuf',
              importNames: ['fromBinary', 'mergeFromBinary', 'equals'],
              message: 'Use decodeMessage / messagesEqual from src/protobufs/meshtastic_codec.',
            },
          ],
        },
      ],
    },
  },
);

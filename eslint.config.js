// @ts-check
import eslint from '@eslint/js';
import tseslint from 'typescript-eslint';
import angular from 'angular-eslint';

// DOM globals and types a provider may not use (see the providers block below).
const domGlobals = [
  'document',
  'window',
  'navigator',
  'location',
  'history',
  'localStorage',
  'sessionStorage',
  'getComputedStyle',
  'matchMedia',
  'requestAnimationFrame',
  'cancelAnimationFrame',
  'requestIdleCallback',
  'cancelIdleCallback',
  'ResizeObserver',
  'IntersectionObserver',
  'MutationObserver',
  'DOMParser',
  'Node',
  'Element',
  'Document',
  'Window',
  'Event',
  'EventTarget',
  'CustomEvent',
  'MouseEvent',
  'PointerEvent',
  'KeyboardEvent',
  'TouchEvent',
  'FocusEvent',
  'WheelEvent',
  'Image',
  'ImageData',
  'OffscreenCanvas',
  'HTMLElement',
  'HTMLCanvasElement',
  'HTMLDivElement',
  'HTMLImageElement',
  'SVGElement',
];
const domTypes =
  '/^(HTML\\w*Element|SVG\\w*Element|Element|Node|NodeList|Document|DocumentFragment|Window|Navigator|EventTarget|Event|CustomEvent|(Mouse|Pointer|Keyboard|Touch|Focus|Wheel|Input|Drag|Clipboard|UI)Event|DOMRect|DOMRectReadOnly|CSSStyleDeclaration|CanvasRenderingContext2D|ImageData|OffscreenCanvas|ResizeObserver|IntersectionObserver|MutationObserver)$/';
/**
 * Files under src/providers that still name the DOM: the note sanitiser runs DOMPurify over a window it
 * is given. (What a platform hands over, an overlay's anchor event, pdf.js's canvas and text layer, the
 * screen's page elements, is described by the ports under src/platform.)
 */
const notYetDomFree = ['src/providers/notes/note-html.ts', 'src/providers/search/sources/note-source.ts'];
const domMessage =
  'Providers are DOM-free: keep what to draw as data here and draw it in a view or a web adapter.';

export default tseslint.config(
  {
    ignores: [
      'node_modules/',
      'dist/',
      '.angular/',
      '.data/',
      '.tmp/',
      'test-results/',
      'playwright-report/',
      'public/generated/',
    ],
  },
  {
    files: ['**/*.ts'],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommended, ...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@angular-eslint/component-selector': 'off',
      '@angular-eslint/directive-selector': 'off',
      '@angular-eslint/prefer-inject': 'off',
      '@angular-eslint/prefer-standalone': 'error',
    },
  },
  {
    // The domain stays framework-free: no Angular, Ionic or screen code under providers.
    files: ['src/providers/**/*.ts'],
    ignores: ['src/providers/**/*.test.ts', 'src/providers/**/testing/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@angular/*', '@ionic/*', 'ionicons', 'ionicons/*'],
              message: 'Providers are framework-free.',
            },
            {
              group: ['**/pages/**', '**/components/**', '**/app/**'],
              message: 'Providers do not import screens.',
            },
            {
              group: ['**/platform/web/**', '**/platform/node/**'],
              message: 'Providers use ports, not adapters.',
            },
          ],
        },
      ],
    },
  },
  {
    // The domain is DOM-free too: what to draw and what was tapped are plain data here, the drawing is a view's
    // (src/components/) or a web adapter's (src/platform/web/).
    files: ['src/providers/**/*.ts'],
    ignores: ['src/providers/**/*.test.ts', 'src/providers/**/testing/**', ...notYetDomFree],
    rules: {
      'no-restricted-globals': ['error', ...domGlobals.map((name) => ({ name, message: domMessage }))],
      'no-restricted-syntax': [
        'error',
        { selector: `TSTypeReference > Identifier.typeName[name=${domTypes}]`, message: domMessage },
        { selector: `TSQualifiedName > Identifier.left[name=${domTypes}]`, message: domMessage },
      ],
      'no-restricted-properties': [
        'error',
        ...['window', 'document', 'navigator'].map((property) => ({
          object: 'globalThis',
          property,
          message: domMessage,
        })),
      ],
    },
  },
  {
    files: ['**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
    rules: {},
  },
  {
    files: ['**/*.js', '**/*.mjs'],
    extends: [eslint.configs.recommended],
    languageOptions: { globals: { process: 'readonly', console: 'readonly' } },
  },
  {
    // A port is an interface a platform adapter implements: it stands on its own.
    files: ['src/platform/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['../*', './*/*'], message: 'A port imports nothing but other ports.' }] },
      ],
    },
  },
);

// @ts-check
const eslint = require('@eslint/js');
const tseslint = require('typescript-eslint');
const angular = require('angular-eslint');

/** Ionic's form controls, which would put @angular/forms into the first load. */
const ionicFormControls = [
  'ion-input',
  'ion-select',
  'ion-textarea',
  'ion-searchbar',
  'ion-checkbox',
  'ion-toggle',
  'ion-radio-group',
  'ion-range',
  'ion-segment',
  'ion-datetime',
  'ion-input-otp',
].map((name) => ({
  name: `@ionic/angular/${name}`,
  message: 'Ionic form controls put @angular/forms into start-up: use ui/ion-fields (add the element there if missing).',
}));

/**
 * The layers, held by lint (production code; tests and their fakes may reach across):
 * outside platform/ only a service's interface and token (platform/<service>/<service>) and the
 * files at platform/'s top are imported, never an implementation, which provide-platform.ts
 * chooses; platform/ and api/ never import a screen; media/ never imports home/; nothing imports
 * the test fakes of a testing/ folder.
 */
const platformImplementation = {
  regex: '(^|/)platform/([^/]+)/(?!\\2$)[^/]+$',
  message: "Use the service's interface and token (platform/<service>/<service>): provide-platform.ts chooses the implementation.",
};
const screen = {
  regex: '^\\.\\./(\\.\\./)*(login|home|media|inventory-forms|settings|shell)(/|$)',
  message: 'platform/ and api/ serve the screens and never import them.',
};
const testFakes = {
  regex: '(^|/)testing/',
  message: 'The fakes in testing/ folders are for tests only.',
};
const home = {
  regex: '^\\.\\./(\\.\\./)*home(/|$)',
  message: 'media/ is used by home/ and never imports it: pass what it needs in.',
};

/** Rule settings replace each other, so every group repeats the Ionic list. */
const restrictImports = (...patterns) => ['error', { paths: ionicFormControls, patterns }];
const productionFiles = (folders) => ({
  files: folders.map((folder) => `src/app/${folder}/**/*.ts`),
  ignores: ['**/*.spec.ts', '**/testing/**'],
});

module.exports = tseslint.config(
  {
    files: ['**/*.ts'],
    extends: [eslint.configs.recommended, ...tseslint.configs.strict, ...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      '@angular-eslint/directive-selector': ['error', { type: 'attribute', prefix: 'ym', style: 'camelCase' }],
      '@angular-eslint/component-selector': ['error', { type: 'element', prefix: 'ym', style: 'kebab-case' }],
      '@angular-eslint/prefer-standalone': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      '@typescript-eslint/no-extraneous-class': 'off',
      'no-restricted-imports': restrictImports(),
    },
  },
  {
    ...productionFiles(['login', 'home', 'inventory-forms', 'settings', 'shell', 'ui']),
    rules: { 'no-restricted-imports': restrictImports(platformImplementation, testFakes) },
  },
  {
    ...productionFiles(['media']),
    rules: { 'no-restricted-imports': restrictImports(platformImplementation, testFakes, home) },
  },
  {
    ...productionFiles(['platform', 'api']),
    rules: { 'no-restricted-imports': restrictImports(screen, testFakes) },
  },
  {
    files: ['**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
    rules: {},
  },
);

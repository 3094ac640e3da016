// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

/**
 * The app's layers: which folder of src/ may import which (docs/architecture.md has the same
 * table). Anything not listed is refused. Tests and test helpers may reach across layers to set a
 * scene up, so they are not checked.
 */
const LAYERS = {
  config: [],
  entity: ['config'],
  base: ['config'],
  utils: ['config', 'entity', 'base', 'platform'],
  platform: ['config', 'utils'],
  http: ['config', 'entity', 'base', 'utils', 'platform'],
  app: ['config', 'entity', 'base', 'utils', 'platform', 'http'],
  live: ['config', 'entity', 'base', 'utils', 'platform', 'http', 'app'],
  res: ['config', 'entity', 'utils', 'app'],
  widget: ['config', 'entity', 'base', 'utils', 'platform', 'app', 'res'],
  ui: ['config', 'entity', 'base', 'utils', 'platform', 'http', 'app', 'live', 'res', 'widget'],
  routes: ['config', 'entity', 'base', 'utils', 'platform', 'http', 'app', 'live', 'res', 'widget', 'ui'],
};

/** Narrow exceptions, each a file of a lower layer that one higher file may import. */
const EXCEPTIONS = [
  // The request pipeline reads the launch's mini-program choice to fix its base address.
  { target: 'http', from: 'app', except: ['./session.ts'] },
  // The platform clients start-up chooses are held by the registry (which imports nothing).
  { target: 'platform', from: 'base', except: ['./registry.ts'] },
  // The screen adaptation's measured screen goes back with the rest of the state between tests.
  { target: 'res', from: 'base', except: ['./testReset.ts'] },
];

/**
 * The live module's screens (overlays, players, chat, the crop page) sit in live/views/ beside the
 * engine they drive, and are drawn with the shared widgets and styles like any page.
 */
const LIVE_SCREENS = ['res', 'widget'];

/**
 * The controller bases live in base/ but hold the endpoint catalogue: they may import what http/
 * may, and http/ itself.
 */
const CONTROLLER_BASES = ['src/base/BaseGetController.ts', 'src/base/BaseAutoRequestController.ts'];
const CONTROLLER_BASE_LAYER = [...LAYERS.http, 'http'];

/** Refuses a focused test (see the rule below). */
const FOCUSED_TEST = {
  selector: "CallExpression > MemberExpression.callee[property.name='only']",
  message: 'A focused test skips the others: remove .only before committing.',
};

/**
 * Colours are named tokens of src/config/colors.ts: a hex colour (#RGB, #RGBA, #RRGGBB, #RRGGBBAA)
 * or an rgb()/rgba() anywhere in a string or template literal elsewhere in the app is refused.
 */
const HEX_COLOUR = '/(^|[^&\\w])#([0-9a-fA-F]{3,4}|[0-9a-fA-F]{6}|[0-9a-fA-F]{8})\\b/';
const RGB_COLOUR = '/rgba?\\(/';
const COLOUR_MESSAGE = 'Colours are named: use a ColorsConfig token (src/config/colors.ts), or add one there.';
const COLOUR_LITERALS = [HEX_COLOUR, RGB_COLOUR].flatMap((re) => [
  { selector: `Literal[value=${re}]`, message: COLOUR_MESSAGE },
  { selector: `TemplateElement[value.raw=${re}]`, message: COLOUR_MESSAGE },
]);

/**
 * Module-level instances that hold no state, so they need no registry entry: fixed transport
 * failures (read-only fields) and the matcher of no words (built once, never changed).
 */
const STATELESS_EXPORTS = ['NET_BAD_RESPONSE', 'NET_TIMEOUT', 'NET_CANCELLED', 'NET_UNKNOWN', 'EMPTY_MATCHER'];

/**
 * The registry is the one way to bind late (docs/architecture.md): no provider with its own
 * `install`, no panel table filled by whoever loads first, no process state in an exported `new`.
 */
const ONE_LATE_BINDING = [
  {
    selector: "CallExpression[callee.property.name='install']",
    message: 'Register the implementation in the registry (Registry.replace / a binding) instead of an install().',
  },
  {
    selector: "AssignmentExpression[left.object.name='livePanels']",
    message: 'The live panels are the LivePanels registry key, registered by the live routes’ bindings.',
  },
  {
    selector: `ExportNamedDeclaration > VariableDeclaration > VariableDeclarator[init.type='NewExpression']:not([id.name=/^(${STATELESS_EXPORTS.join('|')})$/])`,
    message:
      'Process state belongs in the registry: export registeredService(Type, () => new Type()) or register it at start-up.',
  },
];

/** A module-level `let` set through an exported setter: a second late binding (lint/oneLateBinding.js). */
const oneLateBindingRule = require('./lint/oneLateBinding');

function layerZones() {
  const folders = [...Object.keys(LAYERS), 'testing'];
  const zones = [];
  for (const [layer, allowed] of Object.entries(LAYERS)) {
    const message = `${layer}/ may import ${allowed.length ? allowed.join(', ') : 'nothing of ours'} (see docs/architecture.md).`;
    for (const other of folders) {
      if (other === layer || allowed.includes(other)) continue;
      const exception = EXCEPTIONS.find((e) => e.target === layer && e.from === other);
      zones.push({
        target: `./src/${layer}`,
        from: `./src/${other}`,
        ...(exception ? { except: exception.except } : {}),
        message,
      });
    }
  }
  return zones;
}

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'dist-*/*', '.expo/*', 'node_modules/*'],
  },
  {
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      'import/no-cycle': 'error',
      // A focused test (`it.only`, `describe.only`, `test.describe.only`) would silently skip the rest
      // of its file, and neither Jest's --ci nor node:test refuses one.
      'no-restricted-syntax': ['error', FOCUSED_TEST],
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/sandbox/**', 'orvalen-sandbox*'], message: 'The app never imports the sandbox.' }] },
      ],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}', 'src/testing/**', 'src/**/testkit.ts', 'src/**/*.testkit.ts'],
    plugins: { orvalen: { rules: { 'one-late-binding': oneLateBindingRule } } },
    rules: {
      'import/no-restricted-paths': ['error', { basePath: __dirname, zones: layerZones() }],
      'no-restricted-syntax': ['error', FOCUSED_TEST, ...ONE_LATE_BINDING],
      'orvalen/one-late-binding': 'error',
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: [
      'src/**/*.test.{ts,tsx}',
      'src/testing/**',
      'src/**/testkit.ts',
      'src/**/*.testkit.ts',
      'src/config/colors.ts',
      // The article page's fixed document is a text the pages it wraps rely on, byte for byte.
      'src/ui/page/webview/webDocument.ts',
    ],
    // One rule's options replace another block's: the late-binding checks are repeated here.
    rules: {
      'no-restricted-syntax': ['error', FOCUSED_TEST, ...ONE_LATE_BINDING, ...COLOUR_LITERALS],
    },
  },
  {
    files: ['src/live/views/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          basePath: __dirname,
          zones: layerZones().filter(
            (z) => !(z.target === './src/live' && LIVE_SCREENS.some((l) => z.from === `./src/${l}`)),
          ),
        },
      ],
    },
  },
  {
    files: CONTROLLER_BASES,
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          basePath: __dirname,
          zones: layerZones().filter(
            (z) => z.target !== './src/base' || !CONTROLLER_BASE_LAYER.some((l) => z.from === `./src/${l}`),
          ),
        },
      ],
    },
  },
]);

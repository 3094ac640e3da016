import * as tsParser from '@typescript-eslint/parser';
import { RuleTester } from 'eslint';

import rule from '../../lint/oneLateBinding';

const tester = new RuleTester({
  languageOptions: { parser: tsParser, sourceType: 'module' },
});

const HIT = [{ message: /'current' is bound late through an exported setter/ }];

tester.run('one-late-binding', rule, {
  valid: [
    // A cache the module fills for itself.
    'let cached: Foo | undefined; export function get(): Foo { if (!cached) cached = make(); return cached; }',
    // A memo set inside a callback of the exported function, not by its caller.
    'let loaded: Foo | undefined; export function load() { return fetchIt().then((m: Foo) => { loaded = m; return m; }); }',
    // Settings: a number, and a union of literals declared in the file.
    'let timeoutMs = 1000; export const Http = { setTimeoutForTests(ms: number): void { timeoutMs = ms; } };',
    "type Level = 'debug' | 'error'; let min: Level = 'debug'; export const log = { setLevel(level: Level) { min = level; } };",
    // A setter that is not exported.
    'let current: Foo | undefined; function set(s: Foo) { current = s; } set(make());',
    // A parameter shadowing a module variable of the same name changes only itself.
    'let current: Foo | undefined; export function set(current: Foo) { current = make(); }',
  ],
  invalid: [
    {
      code: 'let current: Foo | undefined; export const holder = { set(s: Foo | undefined): void { current = s; } };',
      errors: HIT,
    },
    { code: 'let current: Foo | undefined; export function setCurrent(s: Foo) { current = s; }', errors: HIT },
    { code: 'let current: Foo | undefined; export default function (s: Foo) { current = s; }', errors: HIT },
  ],
});

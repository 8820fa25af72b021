// The lint's own rules, run on samples: a page that touches the browser's globals, and a list keyed by its index.
import { ESLint } from 'eslint';
import pluginVue from 'eslint-plugin-vue';
import tseslint from 'typescript-eslint';
import { describe, expect, it } from 'vitest';
// @ts-expect-error plain JavaScript module shared with the lint config
import { hostGlobalsRule, indexKeyRule } from '../../scripts/lint-rules.js';

/**
 * With overrideConfigFile set to true ESLint looks up no config file, so just the rules listed
 * here apply. In .vue files the TypeScript parser sits inside parserOptions, because the Vue
 * parser reads the file first and hands the script on to it.
 */
const lint = new ESLint({
  overrideConfigFile: true,
  overrideConfig: [
    ...pluginVue.configs['flat/base'],
    { files: ['**/*.ts'], languageOptions: { parser: tseslint.parser } },
    { files: ['**/*.vue'], languageOptions: { parserOptions: { parser: tseslint.parser } } },
    {
      files: ['**/*.ts', '**/*.vue'],
      rules: { 'no-restricted-globals': hostGlobalsRule, 'vue/no-restricted-syntax': indexKeyRule },
    },
  ],
});

/**
 * The file need not exist: its path merely selects the config blocks by extension, and lintText
 * returns one result for the one text.
 */
async function findings(code: string, file: string): Promise<string[]> {
  const [result] = await lint.lintText(code, { filePath: file });
  return result.messages.map((m) => `${m.ruleId}: ${m.message}`);
}

describe('the lint rules of our own', () => {
  it.each([
    ['fetch', "export const load = () => fetch('/x');"],
    ['localStorage', "export const read = () => localStorage.getItem('token');"],
    ['window', 'export const width = () => window.innerWidth;'],
    ['location', "export const go = () => location.assign('/');"],
  ])('a page that uses %s is refused', async (name, code) => {
    // Comparing the whole array also demands that the sample gives exactly one finding.
    expect(await findings(code, 'src/pages/x/x.ts')).toEqual([
      `no-restricted-globals: Unexpected use of '${name}'. Pages and components reach the host through this.platform.`,
    ]);
  });

  it('a page that reaches the host through the platform passes', async () => {
    expect(
      await findings(
        "export const load = (p: { http: { request(u: string): void } }) => p.http.request('/x');",
        'src/pages/x/x.ts',
      ),
    ).toEqual([]);
  });

  // The last column is the number of findings expected: one for a key that is the row's index,
  // whatever its name, and none for a key taken from the record.
  it.each([
    ['i', '<template><div v-for="(o, i) in list" :key="i">{{ o.name }}</div></template>', 1],
    ['index', '<template><div v-for="(o, index) in list" :key="index">{{ o.name }}</div></template>', 1],
    ['an id', '<template><div v-for="o in list" :key="o.order_id">{{ o.name }}</div></template>', 0],
  ])('a list keyed by %s', async (_name, code, n) => {
    const found = await findings(code, 'src/pages/x/x.vue');
    expect(found).toHaveLength(n);
    // With no findings there is no first message to compare.
    if (n) expect(found[0]).toBe("vue/no-restricted-syntax: Key list rows by the record's id, not by their index.");
  });
});

import { readFileSync } from 'node:fs';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';
import wholeErrorPlugin from './eslint-whole-error.mjs';

const CASES = 'scripts/fixtures/whole-error-cases.ts';
const MESSAGES: Record<string, string> = wholeErrorPlugin.rules['whole-error'].meta.messages;

describe('the whole-error lint rule', () => {
  it('reports each weak form of toThrow with its own message and lets whole errors through', async () => {
    const eslint = new ESLint({
      overrideConfig: {
        files: [CASES],
        plugins: { local: wholeErrorPlugin },
        rules: { 'local/whole-error': 'error' },
      },
    });
    const [result] = await eslint.lintFiles([CASES]);
    const reported = result.messages
      .filter((m) => m.ruleId === 'local/whole-error')
      .map((m) => `${m.line}: ${MESSAGES[m.messageId ?? '']}`);
    const marked = readFileSync(CASES, 'utf8')
      .split('\n')
      .flatMap((line, i) => {
        const id = /\/\/ reported: (\w+)$/.exec(line)?.[1];
        return id === undefined ? [] : [`${i + 1}: ${MESSAGES[id]}`];
      });
    expect(marked).toHaveLength(19);
    expect(reported).toEqual(marked);
  });
});

import type { Rule } from 'eslint';

export declare const wholeError: Rule.RuleModule & {
  meta: {
    messages: Record<'nothing' | 'text' | 'pattern' | 'className' | 'partial' | 'notError', string>;
  };
};
declare const plugin: { rules: { 'whole-error': typeof wholeError } };
export default plugin;

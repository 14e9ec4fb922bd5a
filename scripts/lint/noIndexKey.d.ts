import type { Rule } from 'eslint';

declare const noIndexKey: Rule.RuleModule;
export default noIndexKey;

import { describe, it } from 'vitest';
import { RuleTester } from 'eslint';
import tseslint from 'typescript-eslint';
import noIndexKey from '../../../scripts/lint/noIndexKey.js';

RuleTester.describe = describe;
RuleTester.it = it;

const tester = new RuleTester({
  languageOptions: { parser: tseslint.parser, parserOptions: { ecmaFeatures: { jsx: true } } },
});

const error = (name: string) => ({ messageId: 'indexKey', data: { name } });

tester.run('no-index-key', noIndexKey, {
  valid: [
    'items.map((item) => <li key={item.id}>{item.text}</li>)',
    // A table of keys made from the items' ids, looked up by position.
    'items.map((item, i) => <Row key={keys[i]} item={item} />)',
    // The index used elsewhere is no key.
    'items.map((item, i) => <li key={item.id} data-n={i}>{item.text}</li>)',
    // An index of an outer list that makes no list of its own here.
    'rows.forEach((row, i) => { draw(<li key={row.id}>{i}</li>); })',
  ],
  invalid: [
    { code: 'items.map((item, i) => <li key={i}>{item}</li>)', errors: [error('i')] },
    { code: 'items.map((item, n) => <li key={`row-${n}`}>{item}</li>)', errors: [error('n')] },
    { code: 'items.map(function (item, i) { return <Row key={String(i)} item={item} />; })', errors: [error('i')] },
    { code: 'Array.from(lines, (line, i) => <p key={i}>{line}</p>)', errors: [error('i')] },
    // Nested lists: the inner key uses the outer index.
    { code: 'groups.map((g, gi) => g.items.map((item) => <li key={gi}>{item}</li>))', errors: [error('gi')] },
  ],
});

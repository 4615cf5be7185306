// A rule that composes a look from another module has the same specificity as the look, and the
// bundler puts the two modules in the built stylesheet in whatever order it reaches them; so a
// property set by both would be decided by that order. A composing rule changes a look only
// through the custom properties the look reads.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

interface Rule {
  /** The at-rule conditions around the rule, such as `@media (hover: hover)`. */
  conditions: string;
  selector: string;
  declarations: [property: string, value: string][];
}

/** Splits at commas outside parentheses. */
function splitTopLevel(text: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    if (text[i] === '(') depth++;
    else if (text[i] === ')') depth--;
    else if (text[i] === ',' && depth === 0) {
      parts.push(text.slice(start, i));
      start = i + 1;
    }
  }
  parts.push(text.slice(start));
  return parts.map((part) => part.trim());
}

function parseRules(css: string, conditions = ''): Rule[] {
  const text = css.replace(/\/\*[\s\S]*?\*\//g, '');
  const rules: Rule[] = [];
  for (let at = 0, open = text.indexOf('{'); open >= 0; open = text.indexOf('{', at)) {
    let end = open + 1;
    for (let depth = 1; depth > 0; end++) {
      if (text[end] === '{') depth++;
      else if (text[end] === '}') depth--;
    }
    const prelude = text.slice(at, open).trim();
    const body = text.slice(open + 1, end - 1);
    if (/^@(media|supports|container)/.test(prelude)) {
      rules.push(...parseRules(body, `${conditions}${prelude} `));
    } else if (!prelude.startsWith('@')) {
      const declarations = body
        .split(';')
        .map((line) => line.split(/:(.*)/s).map((piece) => piece.trim()))
        .filter((pair): pair is [string, string] => pair.length >= 2 && pair[0] !== '')
        .map(([property, value]) => [property, value] as [string, string]);
      for (const selector of splitTopLevel(prelude))
        rules.push({ conditions, selector, declarations });
    }
    at = end;
  }
  return rules;
}

const classToken = (name: string) => new RegExp(`\\.${name}(?![\\w-])`);

/** Each rule that mentions the class, keyed by its state: the selector with the class as `&`. */
function statesOf(rules: Rule[], name: string): Map<string, Set<string>> {
  const states = new Map<string, Set<string>>();
  for (const rule of rules) {
    if (!classToken(name).test(rule.selector)) continue;
    const key = `${rule.conditions}${rule.selector.replace(classToken(name), '&')}`;
    const properties = states.get(key) ?? new Set<string>();
    for (const [property] of rule.declarations)
      if (property !== 'composes') properties.add(property);
    states.set(key, properties);
  }
  return states;
}

interface Look {
  file: string;
  name: string;
}

/**
 * Every property that a composing rule and a look it composes (directly or through another
 * composed class) both set in the same state, as "file .composer / file .look: property".
 */
function compositionConflicts(files: ReadonlyMap<string, string>): string[] {
  const rules = new Map([...files].map(([file, css]) => [file, parseRules(css)]));
  const composedBy = (look: Look): Look[] =>
    rules
      .get(look.file)!
      .filter((rule) => rule.selector === `.${look.name}`)
      .flatMap((rule) => rule.declarations.filter(([property]) => property === 'composes'))
      .flatMap(([, value]) => {
        const [names, from] = value.split(/\s+from\s+/);
        const file = from ? join(dirname(look.file), from.replace(/['"]/g, '')) : look.file;
        return names!.split(/\s+/).map((name) => ({ file, name }));
      });
  const reachable = (look: Look): Look[] =>
    composedBy(look).flatMap((composed) => [composed, ...reachable(composed)]);

  const conflicts: string[] = [];
  for (const [file, fileRules] of rules) {
    for (const rule of fileRules) {
      if (!rule.declarations.some(([property]) => property === 'composes')) continue;
      const composer = { file, name: rule.selector.slice(1) };
      const own = statesOf(fileRules, composer.name);
      for (const look of reachable(composer)) {
        for (const [state, properties] of statesOf(rules.get(look.file)!, look.name)) {
          for (const property of own.get(state) ?? []) {
            if (properties.has(property)) {
              conflicts.push(`${file} .${composer.name} / ${look.file} .${look.name}: ${property}`);
            }
          }
        }
      }
    }
  }
  return conflicts;
}

function moduleStylesheets(root: string): Map<string, string> {
  const files = new Map<string, string>();
  for (const entry of readdirSync(root, { recursive: true, encoding: 'utf8' })) {
    if (entry.endsWith('.module.css')) {
      files.set(
        relative(process.cwd(), join(root, entry)),
        readFileSync(join(root, entry), 'utf8'),
      );
    }
  }
  return files;
}

describe('composed looks', () => {
  it('finds a composing rule that redeclares what its look sets, through any chain', () => {
    const files = new Map([
      ['src/looks.module.css', '.text { color: var(--ink); padding: 8px }'],
      [
        'src/screen/dialog.module.css',
        `.button { composes: text from '../looks.module.css'; }
         .danger { composes: button; color: red; }
         .quiet { composes: text from '../looks.module.css'; --ink: grey; margin: 0 }
         @media (hover: hover) { .danger:hover { padding: 4px } }`,
      ],
    ]);
    expect(compositionConflicts(files)).toEqual([
      'src/screen/dialog.module.css .danger / src/looks.module.css .text: color',
    ]);
  });

  it('keeps every stylesheet of the app clear of it', () => {
    const files = moduleStylesheets(resolve(import.meta.dirname, '..'));
    expect(files.get('src/shell/dialogs.module.css')).toContain('composes:');
    expect(compositionConflicts(files)).toEqual([]);
  });
});

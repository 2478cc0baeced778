import { installPluralForms } from './plural_slot';

type TextParams = Readonly<Record<string, string>>;

const pluralRules = new Map<string, Intl.PluralRules>();

function pluralCategory(languageCode: string, count: number): string {
  let rules = pluralRules.get(languageCode);
  if (!rules) {
    rules = new Intl.PluralRules(languageCode);
    pluralRules.set(languageCode, rules);
  }
  return rules.select(count);
}

const pluralStart = /\{([A-Za-z0-9_]+), plural,/g;

/**
 * Replaces every plural form "{count, plural, =0 {…} one {# note} other {# notes}}" by the form
 * the count takes in the language (Intl.PluralRules; an exact "=N" first, "other" when the count
 * is missing or not a plain number). "#" in the form stands for the count and becomes "{count}",
 * so the count is filled in with the other placeholders, in the same single pass.
 */
export function choosePluralForms(text: string, params: TextParams, languageCode: string): string {
  let out = '';
  let at = 0;
  pluralStart.lastIndex = 0;
  for (let match = pluralStart.exec(text); match; match = pluralStart.exec(text)) {
    const name = match[1]!;
    const forms = new Map<string, string>();
    let i = match.index + match[0].length;
    let closed = false;
    while (i < text.length) {
      while (text[i] === ' ') i++;
      if (text[i] === '}') {
        closed = true;
        i++;
        break;
      }
      const open = text.indexOf('{', i);
      if (open < 0) break;
      const selector = text.slice(i, open).trim();
      let depth = 0;
      let end = open;
      for (; end < text.length; end++) {
        if (text[end] === '{') depth++;
        else if (text[end] === '}' && --depth === 0) break;
      }
      if (end >= text.length || selector === '') break;
      forms.set(selector, text.slice(open + 1, end));
      i = end + 1;
    }
    if (!closed || !forms.has('other')) continue; // Not a plural form after all: left as written.
    const raw = Object.hasOwn(params, name) ? params[name]!.trim() : '';
    const count = /^-?\d+(\.\d+)?$/.test(raw) ? Number(raw) : null;
    const form =
      (count !== null ? (forms.get(`=${count}`) ?? forms.get(pluralCategory(languageCode, count))) : undefined) ?? forms.get('other')!;
    out += text.slice(at, match.index) + form.replaceAll('#', `{${name}}`);
    at = i;
    pluralStart.lastIndex = i;
  }
  return out + text.slice(at);
}

// Every text with plural forms is beyond the first screen's (see deferred_modules), which load
// this with them: the first screen's code carries none of it.
installPluralForms(choosePluralForms);

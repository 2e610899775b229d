import { type Forms, type PhrasebookLanguage, phrasebookLanguages, phrases, words } from "./phrases.ts";

/** A phrasebook entry found in a text. */
interface Entry {
  forms: Forms;
  /** Keys of every form of the entry, by language: to tell a text that is already in the target language. */
  keys: Map<PhrasebookLanguage, Set<string>>;
}

/**
 * Inside longer texts, short phrase forms are not matched: "no", "yes" and
 * "네" are too often part of something else. Short means fewer than 4
 * letters, or 2 characters in scripts whose characters are syllables or words.
 */
function embeddable(key: string): boolean {
  return key.length >= (/[\p{Script=Hangul}\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}]/u.test(key) ? 2 : 4);
}
/** Longest run of words looked up as one phrase. */
const maxPhraseWords = 6;

/** Korean particles that may follow a word: the word is glossed without them. */
const koreanParticles = [
  "에서",
  "으로",
  "이랑",
  "에게",
  "한테",
  "은",
  "는",
  "이",
  "가",
  "을",
  "를",
  "에",
  "도",
  "의",
  "와",
  "과",
  "랑",
  "로",
];

const clauseBreak = /([.!?。！？,，、;\n]+\s*)/;
const unspacedScript = /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Thai}]/u;

/** The form a text is compared by: lower case, plain apostrophes, single spaces, no edge punctuation. */
export function phraseKey(text: string): string {
  return text
    .normalize("NFC")
    .toLowerCase()
    .replace(/[’‘`]/g, "'")
    .replace(/^[\s"'“”«»(¿¡~…-]+|[\s"'“”«»)~…-]+$/g, "")
    .replace(/\s+/g, " ");
}

function buildIndex(entries: Forms[], index: Map<string, Entry>, options: { embeddedOnly: boolean }): void {
  for (const forms of entries) {
    const keys = new Map<PhrasebookLanguage, Set<string>>();
    for (const language of phrasebookLanguages) {
      keys.set(language, new Set((forms[language] ?? []).map(phraseKey)));
    }
    const entry: Entry = { forms, keys };
    for (const set of keys.values()) {
      for (const key of set) {
        if (options.embeddedOnly && !embeddable(key)) continue;
        // The first entry to claim a form keeps it.
        if (!index.has(key)) index.set(key, entry);
        const compact = key.replace(/ /g, "");
        if (!index.has(compact)) index.set(compact, entry);
      }
    }
  }
}

const wholeTexts = new Map<string, Entry>();
buildIndex(phrases, wholeTexts, { embeddedOnly: false });
buildIndex(words, wholeTexts, { embeddedOnly: false });

const embedded = new Map<string, Entry>();
buildIndex(phrases, embedded, { embeddedOnly: true });
buildIndex(words, embedded, { embeddedOnly: false });

/** Forms searched for inside texts written without spaces (Chinese, Japanese, Thai), longest first. */
const unspacedForms = [...embedded.keys()]
  .filter((key) => unspacedScript.test(key))
  .sort((a, b) => b.length - a.length);

/** The language codes the phrasebook translates into: "zh-TW" and "pt-BR" use their language's forms. */
export function phrasebookLanguage(code: string): PhrasebookLanguage | null {
  const base = code.toLowerCase().split(/[-_]/)[0];
  return (phrasebookLanguages as readonly string[]).includes(base) ? (base as PhrasebookLanguage) : null;
}

function capitalised(text: string): string {
  return text.charAt(0).toLocaleUpperCase() + text.slice(1);
}

/** The entry's form in `target`, or null when the text is already in it or the entry has no such form. */
function render(entry: Entry, target: PhrasebookLanguage, original: string, atStart: boolean): string | null {
  const form = entry.forms[target]?.[0];
  if (!form || entry.keys.get(target)?.has(phraseKey(original))) return null;
  return atStart ? capitalised(form) : form;
}

function splitEdges(text: string): [string, string, string] {
  const match = /^([\s"'“”«»(¿¡]*)(.*?)([\s"'“”«»)~…]*)$/su.exec(text);
  return match ? [match[1], match[2], match[3]] : ["", text, ""];
}

function translateUnspaced(text: string, target: PhrasebookLanguage): string {
  let out = "";
  let i = 0;
  while (i < text.length) {
    const rest = text.slice(i).toLowerCase();
    const key = unspacedForms.find((form) => rest.startsWith(form));
    const form = key ? render(embedded.get(key) as Entry, target, key, false) : null;
    if (key && form) {
      out += form;
      i += key.length;
    } else {
      out += text[i];
      i += 1;
    }
  }
  return out;
}

function glossKoreanWord(word: string, target: PhrasebookLanguage): string | null {
  for (const particle of koreanParticles) {
    if (word.length <= particle.length || !word.endsWith(particle)) continue;
    const stem = word.slice(0, -particle.length);
    const entry = embedded.get(phraseKey(stem));
    const form = entry ? render(entry, target, stem, false) : null;
    if (form) return form;
  }
  return null;
}

/** Replaces the longest known runs of words, left to right; unknown words stay as they are. */
function translateWords(clause: string, target: PhrasebookLanguage): string {
  const parts = clause.split(/(\s+)/);
  const out: string[] = [];
  let i = 0;
  while (i < parts.length) {
    let matched = false;
    for (let span = Math.min(maxPhraseWords * 2 - 1, parts.length - i); span >= 1; span -= 2) {
      const original = parts.slice(i, i + span).join("");
      const entry = embedded.get(phraseKey(original));
      const form = entry ? render(entry, target, original, i === 0 && !/^\p{Ll}/u.test(original)) : null;
      if (form) {
        const [lead, , trail] = splitEdges(original);
        out.push(lead + form + trail);
        i += span;
        matched = true;
        break;
      }
    }
    if (matched) continue;
    const part = parts[i];
    const [lead, core, trail] = splitEdges(part);
    const gloss = /\p{Script=Hangul}/u.test(core) ? glossKoreanWord(core, target) : null;
    out.push(gloss ? lead + gloss + trail : unspacedScript.test(part) ? translateUnspaced(part, target) : part);
    i += 1;
  }
  return out.join("");
}

function translateClause(clause: string, target: PhrasebookLanguage): string {
  const [lead, core, trail] = splitEdges(clause);
  if (core === "") return clause;
  const entry = wholeTexts.get(phraseKey(core)) ?? wholeTexts.get(phraseKey(core).replace(/ /g, ""));
  const whole = entry ? render(entry, target, core, true) : null;
  if (whole) return lead + whole + trail;
  if (entry) return clause;
  return lead + translateWords(core, target) + trail;
}

/**
 * Translates with the phrasebook: every clause that is a known phrase
 * becomes that phrase in the target language; in other clauses the known
 * phrases and words are replaced and the rest is left as it is. A text in a
 * language the phrasebook does not know comes back unchanged.
 */
export function translateWithPhrasebook(text: string, to: string): string {
  const target = phrasebookLanguage(to);
  if (!target) return text;
  return text
    .split(clauseBreak)
    .map((piece, i) => (i % 2 === 1 ? piece : translateClause(piece, target)))
    .join("");
}

// Translation keys are the keys of the base language's file: a key missing there, or misspelt in
// the code, fails the type check instead of showing up as a raw key on one page. The other five
// languages are checked against this file by the translation tests.
import type english from "../../assets/i18n/en_US.json";

type PluralForm = "zero" | "one" | "two" | "few" | "many" | "other";

/** A counted text, one key per plural form (suffix _one, _other and so on), is named without the suffix. */
type PluralBase<K> = K extends `${infer Base}_${PluralForm}` ? Base : K;

export type TranslationKey = PluralBase<keyof typeof english>;

/** The text of a key in the active language. */
export type Translate = (key: TranslationKey) => string;

declare module "i18next" {
  interface CustomTypeOptions {
    defaultNS: "translation";
    resources: { translation: typeof english };
    // Keys are flat dotted texts ("main.findDevice"), as the localisation reads them.
    keySeparator: false;
    nsSeparator: false;
  }
}

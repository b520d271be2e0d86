// Texts are kept per feature as English/Turkish pairs; app_localizations.ts merges the modules.
// A text is either a string or a function that builds one from arguments (the same
// signature in both languages).
export type MessageText = string | ((...args: never[]) => string);

export interface MessagePair<T extends MessageText = MessageText> {
  readonly en: T;
  readonly tr: T;
}

export type MessageTable = Readonly<Record<string, MessagePair>>;

/** The shape a screen sees: one member per message key, typed like the English text. */
export type MessageTexts<M extends MessageTable> = { readonly [K in keyof M]: M[K]['en'] };

/** The primary language subtag of the device's language ("tr-CY" → "tr"), if there is one. */
export function browserLanguageCode(): string | undefined {
  const tag = globalThis.navigator?.language;
  return tag ? tag.split(/[-_]/)[0].toLowerCase() : undefined;
}

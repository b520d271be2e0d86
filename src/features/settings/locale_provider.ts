import { useAtomValue } from 'jotai/react';
import { useSyncExternalStore } from 'react';
import { localeControllerProvider } from './locale_controller';

export { localeControllerProvider };

/** The current language code, re-rendering the caller when it changes. */
export function useLocale(): string {
  const controller = useAtomValue(localeControllerProvider);
  return useSyncExternalStore(controller.subscribe, () => controller.locale);
}

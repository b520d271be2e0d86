import { useCallback, useEffect, useRef, useState } from 'react';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { useL10n } from '../../l10n/use_l10n';
import { hasErrors, type AuthMessageKey, type FieldErrors } from './auth_validation';

/** The keys of the texts that take no arguments: what a field's message can be. */
type PlainTextKey = { [K in keyof AppLocalizations]: AppLocalizations[K] extends string ? K : never }[keyof AppLocalizations];

// The transient state the account screens share: a busy main action and a validated form.

export interface ActionOutcome<T> {
  /** Shows the success; runs only while the screen is still shown. */
  done?: (result: T) => void | Promise<void>;
  /** Shows the failure; runs only while the screen is still shown. */
  failed: (error: unknown) => void | Promise<void>;
}

export interface BusyAction {
  busy: boolean;
  /** Busy from the start until the outcome has been shown; every failure ends in `failed`. */
  run: <T>(action: () => Promise<T>, outcome: ActionOutcome<T>) => Promise<void>;
}

export function useBusyAction(): BusyAction {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const [busy, setBusy] = useState(false);

  const run = useCallback(async <T>(action: () => Promise<T>, { done, failed }: ActionOutcome<T>) => {
    setBusy(true);
    try {
      const result = await action();
      if (mounted.current) await done?.(result);
    } catch (error) {
      if (mounted.current) await failed(error);
    } finally {
      if (mounted.current) setBusy(false);
    }
  }, []);
  return { busy, run };
}

export interface FormFields<F extends Record<string, string>> {
  form: F;
  /** The value, change handler and shown message of one field, to spread on an `AuthField`. */
  field: (key: keyof F & string) => { value: string; onChange: (value: string) => void; error: string | undefined };
  /** Runs the rules, shows their messages under the fields and tells whether all passed. */
  validate: () => boolean;
}

export function useFormFields<F extends Record<string, string>, K extends PlainTextKey = AuthMessageKey>(
  initial: F,
  rules: (form: F) => FieldErrors<keyof F & string, K>,
): FormFields<F> {
  const t = useL10n();
  const [form, setForm] = useState<F>(initial);
  const [errors, setErrors] = useState<FieldErrors<keyof F & string, K>>({});

  const field = (key: keyof F & string) => {
    const message = errors[key];
    return {
      value: form[key],
      onChange: (value: string) => setForm((current) => ({ ...current, [key]: value })),
      error: message && t[message],
    };
  };

  const validate = () => {
    const found = rules(form);
    setErrors(found);
    return !hasErrors(found);
  };
  return { form, field, validate };
}

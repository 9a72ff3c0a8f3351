import { useCallback, useRef, useState } from 'react';

/** One check of a form: which field shows the message (or the whole form), when it fails, and its text. */
export interface FormRule<V> {
  field: keyof V | 'form';
  fails: (values: V) => boolean;
  message: string;
}

export type FormErrors<V> = Partial<Record<keyof V | 'form', string>>;

export interface Form<V> {
  values: V;
  /** Sets one value; messages stay until the next submit, never re-checked while typing. */
  set<K extends keyof V>(key: K, value: V[K] | ((current: V[K]) => V[K])): void;
  errors: FormErrors<V>;
  /** True while the submit action runs; the submit button is disabled meanwhile. */
  submitting: boolean;
  /**
   * Runs the checks and, when all pass, `action` with the values as they are now. A second call
   * while one runs does nothing. Values are never cleared: after any failure the form shows what was typed.
   */
  submit(action: (values: V) => Promise<void>): Promise<void>;
  /** Replaces the messages, for a rule that only the answer can decide. */
  setErrors(errors: FormErrors<V>): void;
}

/** The forms' one mechanism: a rule table with exact messages, checked on submit only. */
export function useForm<V extends object>(initial: V | (() => V), rules: readonly FormRule<V>[]): Form<V> {
  const [values, setValues] = useState<V>(initial);
  const [errors, setErrors] = useState<FormErrors<V>>({});
  const [submitting, setSubmitting] = useState(false);
  // The state flag lags a render behind; a double tap must not send twice.
  const busy = useRef(false);
  // What was typed last, also before React has drawn it: a submit right after a keystroke sends it.
  const latest = useRef(values);

  const set = useCallback(<K extends keyof V>(key: K, value: V[K] | ((current: V[K]) => V[K])) => {
    const current = latest.current;
    const next = typeof value === 'function' ? (value as (c: V[K]) => V[K])(current[key]) : value;
    latest.current = { ...current, [key]: next };
    setValues(latest.current);
  }, []);

  const submit = useCallback(
    async (action: (values: V) => Promise<void>) => {
      if (busy.current) return;
      const snapshot = latest.current;
      const found = checkForm(snapshot, rules);
      setErrors(found);
      if (Object.keys(found).length > 0) return;
      busy.current = true;
      setSubmitting(true);
      try {
        await action(snapshot);
      } finally {
        busy.current = false;
        setSubmitting(false);
      }
    },
    [rules],
  );

  return { values, set, errors, submitting, submit, setErrors };
}

/** The first failing rule's message for each field; an empty object when the form passes. */
export function checkForm<V>(values: V, rules: readonly FormRule<V>[]): FormErrors<V> {
  const found: FormErrors<V> = {};
  for (const rule of rules) {
    if (found[rule.field] === undefined && rule.fails(values)) found[rule.field] = rule.message;
  }
  return found;
}

/*
 * Exercises the form hook through a small two-field component: typing sets values, and pressing
 * the button checks the rules and, if none fails, runs the action passed in. The action's promise
 * decides how long the form counts as submitting, which the tests see through the button being
 * disabled.
 */
import { useState } from 'react';
import { Text, TextInput, View } from 'react-native';
import { Button } from 'react-native-paper';

import { useForm, type FormRule } from '../../src/ui/use_form';
import { act, fireEvent, renderInApp, screen } from '../render';

interface Values {
  title: string;
  phone: string;
}

/**
 * Order matters, since a field shows its first failing rule. An empty phone fails both phone rules
 * and gets the "required" message; "12" fails only the last, which wants a 5 followed by nine
 * digits.
 */
const rules: FormRule<Values>[] = [
  { field: 'title', fails: (v) => v.title === '', message: 'Başlık gerekli' },
  { field: 'phone', fails: (v) => v.phone === '', message: 'Telefon gerekli' },
  { field: 'phone', fails: (v) => !/^5\d{9}$/.test(v.phone), message: 'Geçerli telefon numarası gerekli' },
];

function deferred() {
  // The promise runs its callback at once, so resolve is set before the function returns; the !
  // tells the compiler so.
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

/** A two-field form whose submit action is handed in by the test. */
function Probe({ action }: { action: (values: Values) => Promise<void> }) {
  const form = useForm<Values>({ title: '', phone: '' }, rules);
  const [sent, setSent] = useState(0);
  return (
    <View>
      <TextInput accessibilityLabel="Başlık" value={form.values.title} onChangeText={(t) => form.set('title', t)} />
      {form.errors.title ? <Text>{form.errors.title}</Text> : null}
      <TextInput accessibilityLabel="Telefon" value={form.values.phone} onChangeText={(t) => form.set('phone', t)} />
      {form.errors.phone ? <Text>{form.errors.phone}</Text> : null}
      <Button
        disabled={form.submitting}
        onPress={() => void form.submit(async (values) => (setSent((n) => n + 1), action(values)))}
      >
        Gönder
      </Button>
      <Text>{'gönderilen: ' + sent}</Text>
    </View>
  );
}

const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);
/**
 * The async act also lets the promise work started by submit settle before the test goes on.
 */
const press = () => act(async () => fireEvent.press(screen.getByText('Gönder')));

describe('the form mechanism', () => {
  it('checks only on submit, shows the first failing rule of each field, and sends nothing', async () => {
    const action = jest.fn(async () => {});
    renderInApp(<Probe action={action} />);
    type('Telefon', '12');
    expect(screen.queryByText('Geçerli telefon numarası gerekli')).toBeNull();
    await press();
    expect(screen.getByText('Başlık gerekli')).toBeTruthy();
    expect(screen.getByText('Geçerli telefon numarası gerekli')).toBeTruthy();
    expect(screen.queryByText('Telefon gerekli')).toBeNull();
    // Typing does not re-check: the message stays until the next submit.
    type('Başlık', 'Usta');
    expect(screen.getByText('Başlık gerekli')).toBeTruthy();
    expect(action).not.toHaveBeenCalled();
  });

  it('sends the values typed last, once while busy, and keeps them afterwards', async () => {
    // Left unresolved, this keeps the first submit under way, so the second press must not start
    // another.
    const done = deferred();
    // Actions catch their own failures; this one stands for a refused request.
    const action = jest.fn(() => done.promise);
    renderInApp(<Probe action={action} />);
    // The spaces are deliberate: values must reach the action and stay in the field untrimmed.
    type('Başlık', '  Usta ');
    type('Telefon', '5321234567');
    await press();
    await press();
    expect(action).toHaveBeenCalledTimes(1);
    expect(action).toHaveBeenCalledWith({ title: '  Usta ', phone: '5321234567' });
    expect(screen.getByText('Gönder')).toBeDisabled();
    await act(async () => done.resolve());
    expect(screen.getByLabelText('Başlık').props.value).toBe('  Usta ');
    expect(screen.getByText('Gönder')).toBeEnabled();
    await press();
    // A finished submit must free the form, so the same values can be sent again.
    expect(action).toHaveBeenCalledTimes(2);
  });
});

import { configure } from '@testing-library/react-native';
import { setUpTests } from 'react-native-reanimated';

setUpTests();

// Screens load lazily, as in the app: the first one of a test file may wait for its chunk to
// compile on a cold cache, so waits allow for more than the library's one second.
configure({ asyncUtilTimeout: 5000 });

// `waitFor(() => expect(queryBy…).toBeNull())` fails on every poll until the element goes; the
// built-in message prints the element's whole fibre graph, seconds per poll for a screen in the
// app's providers. Name the element instead.
expect.extend({
  toBeNull(received: unknown) {
    const pass = received === null;
    const shown =
      typeof received === 'object' && received !== null && 'type' in received && 'props' in received
        ? `<${String((received as { type: unknown }).type)}> with props ${Object.keys((received as { props: object }).props).join(', ')}`
        : this.utils.printReceived(received);
    return {
      pass,
      message: () => (pass ? 'expected a value other than null' : `expected null, received ${shown}`),
    };
  },
});

// The shared read path keeps answers for the app's lifetime; each test starts without them.
// eslint-disable-next-line @typescript-eslint/no-require-imports
afterEach(() => require('../src/core/http').forgetAnswers());

/* global afterEach, afterAll, beforeEach */
// Between a test's last step and the automatic cleanup that unmounts what it drew, the
// libraries' own timers (a list drawing its next cells, an animation ending) may still update
// it. Those updates belong to no step of the test, so React is told they are outside a test's
// scope and does not ask for act() around them. Registered before the library's cleanup, so
// it runs first; the cleanup's own act() sets the scope it needs.
afterEach(() => {
  globalThis.IS_REACT_ACT_ENVIRONMENT = false;
});
beforeEach(() => {
  globalThis.IS_REACT_ACT_ENVIRONMENT = true;
});

// waitFor and findBy* are hang guards too: on a busy machine a closing menu or dialog can take
// longer than the library's 1 s default to go.
require('@testing-library/react-native').configure({ asyncUtilTimeout: 10_000 });

// A component test fails when something prints an error it did not expect: React's warnings
// (an update outside act(), a wrong prop) and failures logged by the toolkit point at real
// faults. Only the messages listed here, each with why the app cannot mend it, may pass:
// `{ pattern: /.../, reason: '...' }`. None is needed today.
const { format } = require('node:util');

const ALLOWED_ERRORS = [];

const unexpectedErrors = [];
const printError = console.error.bind(console);
console.error = (...args) => {
  const text = format(...args);
  if (ALLOWED_ERRORS.some(({ pattern }) => pattern.test(text))) return;
  unexpectedErrors.push(text);
  printError(...args);
};

function failOnUnexpectedErrors(when) {
  if (unexpectedErrors.length === 0) return;
  const found = unexpectedErrors.splice(0);
  throw new Error(
    `${found.length} unexpected console.error ${when}:\n\n` +
      found.map((text) => text.split('\n').slice(0, 12).join('\n')).join('\n\n'),
  );
}

afterEach(() => failOnUnexpectedErrors('during this test'));
afterAll(() => failOnUnexpectedErrors('after the last test of this file'));

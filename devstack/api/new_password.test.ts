/** The server's rule for a new password counts characters the way the client's form does. */
import { createDevStack, type DevStack } from '../server';

let stack: DevStack;

afterEach(async () => {
  await stack?.close();
});

// An emoji like this one takes two UTF-16 units, so a check on `length` would see 8 in the first
// two cases and accept them. Counted as characters they are 4 and 7, both below the minimum of 8.
test.each([
  { given: 'four emoji, eight UTF-16 units', password: '🎾🎾🎾🎾', status: 422 },
  { given: 'seven letters and an emoji', password: 'sevenc🎾', status: 422 },
  { given: 'eight emoji', password: '🎾🎾🎾🎾🎾🎾🎾🎾', status: 201 },
  { given: 'eight letters', password: 'eight-ch', status: 201 },
])('registration with $given answers $status', async ({ password, status }) => {
  stack = await createDevStack({ port: 0, dbPath: ':memory:', passwordHashCost: 1024 });
  const answer = await fetch(`${stack.url}/api/v1/user/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      name: 'Анна',
      email: 'emoji@zelvia.test',
      phone_number: 9001234567,
      password,
      password_confirmation: password,
    }),
  });
  expect(answer.status).toBe(status);
  // Checking the message ensures that the 422 comes from the password rule and not from another
  // field of the form.
  if (status === 422) {
    expect(((await answer.json()) as { message: unknown }).message).toBe(
      'Пароль должен содержать не менее 8 символов',
    );
  }
});

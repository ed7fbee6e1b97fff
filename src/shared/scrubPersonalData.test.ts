import { SCRUBBED, scrubPersonalData } from './scrubPersonalData';

const PUSH_TOKEN =
  'fGz8Qx1RT0a3kPq2:APA91bH7dK9sLmN3pQ4rS5tU6vW7xY8zA1bC2dE3fG4hI5jK6lM7nO8pQ9rS0tU1vW2xY3zA4bC5dE6fG7hI8jK9lM0nO1pQ2rS3tU4vW5xY6zA7bC8dE';
const JWT_TOKEN =
  'eyJhbGciOiJSUzI1NiIsImtpZCI6IjEifQ.eyJlbWFpbCI6ImtpdGNoZW5AZXhhbXBsZS5jb20ifQ.c2lnbmF0dXJlLXBhcnQ';

describe('scrubPersonalData', () => {
  it.each([
    ['an e-mail', 'No account for kitchen@example.com.', 'No account for <email>'],
    ['an e-mail beyond ASCII', 'User küche+1@bäckerei.de is disabled', 'User <email> is disabled'],
    ['an e-mail in quotes', 'email "Kitchen@Example.COM" refused', 'email "<email>" refused'],
    ['a push token', `send to ${PUSH_TOKEN} failed`, 'send to <token> failed'],
    ['a JSON Web Token', `id ${JWT_TOKEN} expired`, 'id <token> expired'],
    [
      'a bearer token',
      'header Authorization: Bearer ya29.a0AfH6SMB',
      'header Authorization: <secret> <token>',
    ],
    [
      'a password given as a field',
      'body {"email":"a@b.c","password":"Secret 1"}',
      'body {"email":"<email>","password":"<secret>"}',
    ],
    [
      'a password given as a parameter',
      'signIn?password=hunter2&x=1',
      'signIn?password=<secret>&x=1',
    ],
    ['a named token', 'token: abc.def', 'token: <secret>'],
    ['an API key', "apiKey='AIzaSyD-short'", "apiKey='<secret>'"],
  ])('takes out %s', (_case, text, scrubbed) => {
    expect(scrubPersonalData(text)).toBe(scrubbed);
  });

  it.each([
    'Firebase could not start: [app/no-app] No Firebase App',
    'The alarm service start was refused: the app is in the background',
    'The pending order could not be cleared: quota exceeded',
    'Document users/Xq7zW2kP9sT4bN1mR8vL3cY6dF5a not found',
    'at HomeController.load (address at index.android.bundle:1:2345678)',
    'The token record of the partner has no token',
  ])('leaves a text without personal data as it is: %s', (text) => {
    expect(scrubPersonalData(text)).toBe(text);
  });

  it('scrubs every occurrence, over many lines (a stack)', () => {
    const stack = `Error: a@b.c and c@d.e\n    at f (address at index.android.bundle:1:10)\n    token=${PUSH_TOKEN}`;
    const scrubbed = scrubPersonalData(stack);
    expect(scrubbed).toBe(
      'Error: <email> and <email>\n    at f (address at index.android.bundle:1:10)\n    token=<secret>',
    );
    expect(scrubbed).not.toContain('@');
    expect(Object.values(SCRUBBED).some((mark) => scrubbed.includes(mark))).toBe(true);
  });
});

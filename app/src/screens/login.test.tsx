/*
 * These tests drive the login and registration forms inside the rendered shell, against the
 * suite's own server, and judge them by what the screen shows and what `sent` recorded. Fields and
 * buttons are found by their Arabic labels, so a changed label breaks the lookups here. Where a
 * test must see the form while its request is running, `gate` holds the request back: submit,
 * check the busy state or leave the screen, then release. The refusals come as answers to requests
 * that were really sent, so those tests wait for the message first and read the request body
 * afterwards.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, test } from 'vitest';
import { parseJson } from '#contract/json.ts';
import { serverForSuite } from '../../../server/src/testing/suite_server.ts';
import { renderShell, type SentRequest } from '../testing/shell.tsx';
import { minLengthValidator, requiredValidator } from '../ui/validators.ts';
import { LoginScreen } from './login.tsx';
import { RegisterScreen } from './register.tsx';

const server = serverForSuite();

describe('the shared field checks', () => {
  // In the last two columns null means the value passes. Neither check trims: three spaces satisfy
  // the required check, yet with a length of 3 they fall short of the six.
  test.each([
    [null, 'Required', '6 characters minimum'],
    [undefined, 'Required', '6 characters minimum'],
    ['', 'Required', '6 characters minimum'],
    ['   ', null, '6 characters minimum'],
    ['12345', null, '6 characters minimum'],
    ['123456', null, null],
    // Five characters but six UTF-16 code units: counted as six.
    ['ab😀cd', null, null],
  ])('%j: required → %s, minimum length → %s', (value, required, minLength) => {
    expect(requiredValidator(value)).toBe(required);
    expect(minLengthValidator(value)).toBe(minLength);
  });
});

/** Holds back every sign-in request until `release` is called. */
function gate() {
  // The empty function only fills the variable for the type checker. The Promise constructor runs
  // its callback at once, so `open` is the real resolver before `gate` returns.
  let open: () => void = () => {};
  const opened = new Promise<void>((resolve) => {
    open = resolve;
  });
  return {
    // All sign-in requests wait on the same promise, so after one release later ones pass without
    // waiting. Other paths get undefined and are not held.
    beforeSend: (request: SentRequest) => (request.path.startsWith('/auth/') ? opened : undefined),
    release: () => open(),
  };
}

/**
 * Narrows the record to sign-in traffic, so that other requests of the shell cannot upset the
 * counts and indexes used below.
 */
const signInRequests = (sent: readonly SentRequest[]) => sent.filter((r) => r.path.startsWith('/auth/'));
const field = (label: string) => screen.getByLabelText<HTMLInputElement>(label, { selector: 'input' });
/**
 * A change event replaces the whole value in one step, so typing '' clears the field and no
 * earlier text has to be removed.
 */
const type = (label: string, value: string) => fireEvent.change(field(label), { target: { value } });

describe('LoginScreen', () => {
  test('checks only on the button: messages under empty fields, nothing sent', async () => {
    const { sent } = renderShell(<LoginScreen />, { baseUrl: server.baseUrl });
    type('كلمة السر', '12345');
    // Five characters are one too few, but no button was pressed yet, so the message must still be
    // absent.
    expect(screen.queryByText('6 characters minimum')).toBeNull();
    type('كلمة السر', '');
    fireEvent.click(screen.getByRole('button', { name: 'تسجيل الدخول' }));
    expect(screen.getByText('Required')).toBeInTheDocument();
    expect(screen.getByText('6 characters minimum')).toBeInTheDocument();
    // With the address filled its message goes, while the five-character password keeps its own:
    // the second press checks both fields afresh.
    type('البريد الإلكتروني', 'a@b.c');
    type('كلمة السر', '12345');
    fireEvent.click(screen.getByRole('button', { name: 'تسجيل الدخول' }));
    expect(screen.queryByText('Required')).toBeNull();
    expect(screen.getByText('6 characters minimum')).toBeInTheDocument();
    expect(signInRequests(sent)).toEqual([]);
  });

  test('sends the e-mail trimmed and the password as typed; busy ring meanwhile; the refusal in the bar', async () => {
    const held = gate();
    const { sent } = renderShell(<LoginScreen />, { baseUrl: server.baseUrl, beforeSend: held.beforeSend });
    // The padding is chosen to tell `trimText` from the built-in trim, which removes U+00A0 and
    // U+FEFF but leaves U+0085 in place.
    type('البريد الإلكتروني', '\u00a0\ufeff nobody@shop.example \u0085');
    type('كلمة السر', '  pass word  ');
    fireEvent.click(screen.getByRole('button', { name: 'تسجيل الدخول' }));

    // The button is reached through its ring, because its label is gone while it is busy. The
    // closed gate keeps this state up long enough to look at.
    const busy = await screen.findByRole('progressbar');
    const button = busy.closest('button')!;
    expect(button).toBeDisabled();
    expect(button).not.toHaveTextContent('تسجيل الدخول');

    held.release();
    expect(await screen.findByText('البريد الإلكتروني أو كلمة المرور غير صحيحة')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'تسجيل الدخول' })).toBeEnabled();
    // A refusal must not cost the user the typed password, nor may the spaces around it be trimmed
    // in the field.
    expect(field('كلمة السر').value).toBe('  pass word  ');
    const [login] = signInRequests(sent);
    expect(login?.path).toBe('/auth/login');
    expect(parseJson(login!.body!)).toEqual({ email: 'nobody@shop.example', password: '  pass word  ' });
  });

  // The check sees the raw three spaces and accepts them; trimming happens only when the request
  // is built, which leaves an empty address.
  test('an e-mail of spaces passes its check and is sent empty', async () => {
    const { sent } = renderShell(<LoginScreen />, { baseUrl: server.baseUrl });
    type('البريد الإلكتروني', '   ');
    type('كلمة السر', 'secret');
    fireEvent.click(screen.getByRole('button', { name: 'تسجيل الدخول' }));
    // The server refuses it; its message is what the bar shows.
    expect(await screen.findByRole('alert')).not.toBeEmptyDOMElement();
    expect(parseJson(signInRequests(sent)[0]!.body!)).toEqual({ email: '', password: 'secret' });
  });
});

describe('RegisterScreen', () => {
  const labels = ['الاسم', 'اسم المحل', 'رقم الجوال', 'البريد الإلكتروني', 'كلمة السر'];

  test('all empty: "Required" under the first four, the minimum under the password, nothing sent', () => {
    const { sent } = renderShell(<RegisterScreen />, { baseUrl: server.baseUrl });
    fireEvent.click(screen.getByRole('button', { name: 'إنشاء حساب' }));
    expect(screen.getAllByText('Required')).toHaveLength(4);
    expect(screen.getByText('6 characters minimum')).toBeInTheDocument();
    expect(signInRequests(sent)).toEqual([]);
  });

  test('sends the fields trimmed in their order, the password as typed; a refusal keeps the form', async () => {
    const { sent } = renderShell(<RegisterScreen />, { baseUrl: server.baseUrl });
    // Matched to `labels` by index, so both lists must keep the same order. The space inside the
    // phone number has to survive trimming, and the malformed address brings about the refusal.
    const values = [' سالم ', '\tبقالة النور\u00a0', ' 05 5123 ', ' not-an-email ', ' secret '];
    for (const [i, label] of labels.entries()) type(label, values[i]!);
    fireEvent.click(screen.getByRole('button', { name: 'إنشاء حساب' }));
    expect(await screen.findByText('البريد الإلكتروني غير صالح')).toBeInTheDocument();
    const body = signInRequests(sent)[0]!.body!;
    // Compared as raw text and not as parsed JSON, so the order of the keys is tested too.
    expect(body).toBe(
      '{"name":"سالم","shop_name":"بقالة النور","phone":"05 5123","email":"not-an-email","password":" secret "}',
    );
    // Trimming applies to the sent copy alone; the fields still show the padded text.
    expect(labels.map((label) => field(label).value)).toEqual(values);
  });

  test('leaving while the request runs: no message and no new screen when the answer comes', async () => {
    const held = gate();
    const { sent } = renderShell(<LoginScreen />, { baseUrl: server.baseUrl, beforeSend: held.beforeSend });
    fireEvent.click(screen.getByRole('button', { name: 'ليس لديك حساب؟ سجل الآن' }));
    // Login and registration share the e-mail and password labels, so the lookups from here on are
    // confined to the registration screen's own element.
    const form = (await screen.findByText('إنشاء حساب جديد')).closest('[data-screen]') as HTMLElement;
    const values = ['سالم', 'بقالة', '0551234567', 'bad-email', 'secret'];
    for (const [i, label] of labels.entries()) {
      fireEvent.change(within(form).getByLabelText(label, { selector: 'input' }), { target: { value: values[i] } });
    }
    fireEvent.click(within(form).getByRole('button', { name: 'إنشاء حساب' }));
    await within(form).findByRole('progressbar');

    // Listening starts before the click, so the history event cannot slip by unheard. Waiting for
    // it inside `act` lets React finish its updates before the screen is checked.
    const back = new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));
    fireEvent.click(within(form).getByRole('button', { name: 'رجوع' }));
    await act(async () => {
      await back;
    });
    expect(screen.queryByText('إنشاء حساب جديد')).toBeNull();

    held.release();
    await act(async () => {
      // Makes sure the request did go out; without it, the missing message below would prove
      // nothing.
      await expect.poll(() => signInRequests(sent).length).toBe(1);
      // The refusal arrives; give the screen every chance to show it.
      await new Promise((r) => setTimeout(r, 50));
    });
    expect(screen.queryByText('البريد الإلكتروني غير صالح')).toBeNull();
    // The login screen underneath must be usable, not left busy by the registration's request.
    expect(screen.getByRole('button', { name: 'تسجيل الدخول' })).toBeEnabled();
  });
});

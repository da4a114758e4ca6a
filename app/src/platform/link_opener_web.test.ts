/*
 * Checks which links the opener accepts and where they end up, with two recording functions in
 * place of the window and the link follower. Both lists fill synchronously inside `open`, so the
 * assertions after the awaited calls see the links in order.
 */
import { describe, expect, test } from 'vitest';
import { WebLinkOpener } from './link_opener_web.ts';

function recordingOpener() {
  const windows: string[] = [];
  const followed: string[] = [];
  const opener = new WebLinkOpener(
    { open: (url, target, features) => windows.push(`${url} ${target} ${features}`) },
    (url) => followed.push(url),
  );
  return { opener, windows, followed };
}

describe('WebLinkOpener', () => {
  test.each([
    ['https://wa.me/966551234567?text=x', true],
    ['sms:+966551234567?body=x', true],
    ['http://wa.me/966551234567', false],
    ['javascript:alert(1)', false],
    ['tel:+966551234567', false],
    ['not a link', false],
  ])('can open %j: %s', async (url, expected) => {
    expect(await recordingOpener().opener.canOpen(url)).toBe(expected);
  });

  test('an https link opens in a new context without opener, an sms link is followed in place', async () => {
    const { opener, windows, followed } = recordingOpener();
    await opener.open('https://wa.me/1?text=a');
    await opener.open('sms:+1?body=b');
    // Must leave both lists as they are: `open` checks the protocol itself and resolves quietly,
    // even for a caller that skipped `canOpen`.
    await opener.open('javascript:alert(1)');
    expect(windows).toEqual(['https://wa.me/1?text=a _blank noopener,noreferrer']);
    expect(followed).toEqual(['sms:+1?body=b']);
  });
});

/*
 * Checks which of three outcomes sharing a file reaches: shared, saved or cancelled. Each test
 * builds a fake navigator and passes it with a recording file store to the output under test.
 * Looking at `files.saved` as well as the returned outcome shows whether the download fallback
 * ran.
 */
import { describe, expect, test } from 'vitest';
import { RecordingFiles } from '../testing/doubles.ts';
import { type DocumentOutputHost, WebDocumentOutput } from './document_output_web.ts';

const png = () => new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], 'statement-7.png', { type: 'image/png' });

function output(navigator: DocumentOutputHost['navigator']) {
  const files = new RecordingFiles();
  const host: DocumentOutputHost = { navigator, window: { print: () => undefined } };
  return { files, output: new WebDocumentOutput(host, files) };
}

describe('sharing a file', () => {
  test('goes to the share sheet where the browser can share files', async () => {
    const shared: ShareData[] = [];
    const { files, output: out } = output({
      // Accepts only data that carries a file, so the test also proves that the file is part of
      // what the browser is asked about.
      canShare: (data) => (data?.files?.length ?? 0) > 0,
      share: async (data) => {
        if (data) shared.push(data);
      },
    });
    expect(await out.shareFile(png(), 'كشف حساب')).toBe('shared');
    expect(shared.map((d) => [d.title, d.files?.[0]?.name])).toEqual([['كشف حساب', 'statement-7.png']]);
    expect(files.saved).toEqual([]);
  });

  // The rows leave the sharing path at different points: the functions are missing, `canShare`
  // says no, or `share` itself rejects. All three must save the same name, type and bytes.
  test.each([
    ['no Web Share API', {}],
    ['a browser that cannot share files', { canShare: () => false, share: async () => undefined }],
    [
      'a share the browser refuses',
      {
        canShare: () => true,
        share: async () => {
          throw new DOMException('not allowed', 'NotAllowedError');
        },
      },
    ],
  ])('is saved as a download with %s', async (_case, navigator: DocumentOutputHost['navigator']) => {
    const { files, output: out } = output(navigator);
    expect(await out.shareFile(png(), 'كشف حساب')).toBe('saved');
    expect(files.saved.map((f) => [f.name, f.type, [...f.bytes]])).toEqual([
      ['statement-7.png', 'image/png', [0x89, 0x50, 0x4e, 0x47]],
    ]);
  });

  test('is neither shared nor saved when the owner closes the share sheet', async () => {
    const { files, output: out } = output({
      canShare: () => true,
      share: async () => {
        // AbortError is the one rejection that skips the fallback; any other name would end in a
        // download.
        throw new DOMException('closed', 'AbortError');
      },
    });
    expect(await out.shareFile(png(), 'كشف حساب')).toBe('cancelled');
    expect(files.saved).toEqual([]);
  });
});

// What a submission on the complaint page shows and tells of its progress, over the real queue and
// a real service on 127.0.0.1: never "100%", the share sent, the wait for the service.
import { act, screen, waitFor } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';

import { OfflineComplaints } from '@/queue/offline_complaints';
import { complaintPageFile, queueEmptied, renderPage, shown } from '@test/complaint_page';

import { TEXT } from './complaint_texts';
import { progressStep, sendingText } from './SubmitProgress';

jest.mock('expo-secure-store', () => require('@test/fakes/secure_store'));
jest.mock('expo-crypto', () => require('@test/fakes/expo_crypto'));
jest.mock('expo-file-system', () => require('@test/fakes/expo_file_system'));
jest.mock('@/platform/photo_picker', () => require('@test/fakes/photo_picker'));

const { service, taking, uploads } = complaintPageFile();

describe("a submission's progress", () => {
  it.each([
    [
      'en',
      ['Sending… 0%', 'Sending… 25%', 'Sending… 50%', 'Sending… 75%', 'Waiting for the service…'],
    ],
    [
      'hi',
      [
        'भेजा जा रहा है… 0%',
        'भेजा जा रहा है… 25%',
        'भेजा जा रहा है… 50%',
        'भेजा जा रहा है… 75%',
        'सेवा के उत्तर की प्रतीक्षा…',
      ],
    ],
  ] as const)(
    'says "100%" never, and a screen reader hears five steps of a body sent (%s)',
    (lang, steps) => {
      const at = (sent: number) => ({ requestId: 'r', sent, total: 1000, otherTab: false });
      const sent = Array.from({ length: 1001 }, (_, i) => i);
      expect([...new Set(sent.map((n) => progressStep(at(n), lang)))]).toEqual(steps);
      expect(sendingText(at(999), lang)).toBe(`${steps[0].replace('0%', '99%')}`);
      expect(sendingText(at(1000), lang)).toBe(steps[4]);
      expect(sent.some((n) => /100\s*%/.test(sendingText(at(n), lang)))).toBe(false);
    },
  );

  it.each<['en' | 'hi', string, number | null]>([
    ['en', 'a photo of 400 KiB', 400 * 1024],
    ['hi', 'a photo of 3 MB', 3_000_000],
    ['en', 'no photo', null],
  ])(
    'shows the share sent, then the wait for the service, and tells a screen reader a few steps (%s, %s)',
    async (lang, _photo, size) => {
      const announced = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
      announced.mockClear();
      service.answer('submit_complaint', 'hang');
      const page = await renderPage(lang === 'hi');
      if (size !== null) {
        taking.mockResolvedValueOnce({
          kind: 'taken',
          photo: { bytes: new Uint8Array(size).fill(7), files: [] },
        });
        await page.user.press(shown('photo.button'));
      }
      await page.fill();
      await page.submit();
      const waiting = TEXT.waitingForService[lang];
      await waitFor(() => expect(shown('submit.progress')).toHaveTextContent(waiting));
      const [queued] = await OfflineComplaints.all();
      expect(shown(`panel.status.${queued.requestId}`)).toHaveTextContent(waiting);
      const sending = TEXT.sending[lang];
      const steps = announced.mock.calls
        .map(([text]) => text)
        .filter((text) => text.startsWith(sending) || text === waiting);
      expect(steps.at(-1)).toBe(waiting);
      expect(
        steps.every(
          (text) => [0, 25, 50, 75].some((n) => text === `${sending} ${n}%`) || text === waiting,
        ),
      ).toBe(true);
      expect(new Set(steps).size).toBe(steps.length);

      // The service has read the whole body before it is let answer.
      await waitFor(() => expect(uploads()).toHaveLength(1));
      const emptied = queueEmptied();
      service.release({ status: 200, body: { success: true, complaint_no: 'CMP-30' } });
      await act(() => emptied);
      await page.user.press(await screen.findByRole('button', { name: TEXT.done[lang] }));
      expect(screen.queryByTestId('complaint.submit.progress')).toBeNull();
    },
  );
});

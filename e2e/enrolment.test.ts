/*
 * Opens the info screen and checks the two ways the device's details leave it: a QR code drawn as
 * a single SVG, and a text file whose name and content are read back after the download. It ends
 * with screenshots at a narrow and a wide window.
 */
import { readFileSync } from 'node:fs';

import { journey } from './app';
import { JOURNEY_TIMEOUT_MS, describeE2E, useE2EStack } from './helpers';

describeE2E('getting this phone enrolled', () => {
  const e2e = useE2EStack();

  it(
    'the info screen: "Invia all\'installatore" downloads the text with the device id, and the QR code is drawn',
    () =>
      journey(e2e, 'enrolment', async (j) => {
        await j.button('Informazioni').click();
        await j.see(j.text("Invia all'installatore"));
        const qr = await j.see(j.page.getByTestId('enrolment-qr'));
        expect(await qr.locator('svg').count()).toBe(1);
        // The wait starts before the click and is awaited after it; a download that began before
        // anyone listened would be missed.
        const downloading = j.page.waitForEvent('download');
        await j.text("Invia all'installatore").click();
        const download = await downloading;
        expect(download.suggestedFilename()).toBe('iscrizione-dispositivo.txt');
        const path = await download.path();
        const text = readFileSync(path, 'utf8');
        // Anchored at both ends: two lines, the id without blanks in it, a three-part version
        // number, and no line break after the last one.
        expect(text).toMatch(/^Id dispositivo: \S+\nApp .+, versione \d+\.\d+\.\d+$/);
        for (const width of [390, 1280]) {
          await j.page.setViewportSize({ width, height: 844 });
          await j.shot(`info-${width}`, 300);
        }
      }),
    JOURNEY_TIMEOUT_MS,
  );
});

// The phone's share of an exported file, over the expo-sharing and expo-file-system stand-ins.
import { fileShare } from '.';
import { sharingControl } from '../../test/standIns/expoSharing';
import { File } from 'expo-file-system';

afterEach(() => {
  sharingControl.available = true;
  sharingControl.sheets.length = 0;
});

const FILE = {
  name: 'Casa - tutte le date.csv',
  text: '\uFEFFData\r\nè\r\n',
  mimeType: 'text/csv',
  title: 'Esporta',
};

describe('the phone’s file share', () => {
  it('hands the sheet the file as UTF-8 with its type, and leaves no copy in the cache', async () => {
    await fileShare.share(FILE);
    await fileShare.share(FILE);
    expect(sharingControl.sheets).toHaveLength(2);
    const [sheet] = sharingControl.sheets;
    expect(sheet.bytes).toEqual(Buffer.from(FILE.text, 'utf8'));
    expect(sheet.bytes.subarray(0, 3)).toEqual(Buffer.from([0xef, 0xbb, 0xbf]));
    expect(decodeURIComponent(sheet.uri)).toMatch(/\/Casa - tutte le date\.csv$/);
    expect(sheet.options).toMatchObject({ mimeType: 'text/csv', dialogTitle: 'Esporta' });
    expect(new File(sheet.uri).exists).toBe(false);
  });

  it('fails, writing nothing, on a phone that offers no sharing', async () => {
    sharingControl.available = false;
    await expect(fileShare.share(FILE)).rejects.toThrow(/no share sheet/);
    expect(sharingControl.sheets).toEqual([]);
  });
});

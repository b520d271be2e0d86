/*
 * Pins the exact text of the CSV export, first cell by cell and then as whole files, so a change
 * in escaping, number format or line ends shows as a string difference.
 */
import { describe, expect, it } from 'vitest';
import { historyCsv, textCell } from './history_csv';

const header = { date: 'Tarih', amount: 'Tutar', category: 'Kategori', payer: 'Ödeyen', note: 'Not' };

describe('CSV cells', () => {
  // The apostrophe goes in first and quoting looks at the result, so in the HYPERLINK row it ends
  // up inside the quotes. Only the first character counts, which is why 'a=b' stays bare.
  it.each([
    ['plain', 'plain'],
    ['a,b', '"a,b"'],
    ['he said "hi"', '"he said ""hi"""'],
    ['two\nlines', '"two\nlines"'],
    ['cr\r\nlf', '"cr\r\nlf"'],
    ['Şeker, çay ve ığdır', '"Şeker, çay ve ığdır"'],
    ['İĞÜŞÖÇ ığüşöç', 'İĞÜŞÖÇ ığüşöç'],
    ['=1+1', "'=1+1"],
    ['+90 555', "'+90 555"],
    ['-5', "'-5"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['=HYPERLINK("http://x","y")', `"'=HYPERLINK(""http://x"",""y"")"`],
    ['\t=1', "'\t=1"],
    [' padded ', '" padded "'],
    ['', ''],
    ['a=b', 'a=b'],
  ])('%j is written %j', (value, written) => {
    expect(textCell(value)).toBe(written);
  });
});

describe('history CSV', () => {
  it('writes a header row, ISO dates, dot decimals and the names, one CRLF line per row', () => {
    // Date months count from zero, so 2 is March. The sum 0.1 + 0.2 is 0.30000000000000004 and
    // must come out as 0.30.
    const csv = historyCsv(header, [
      { date: new Date(2026, 2, 5, 14, 30, 9), amount: 12.5, category: 'Ulaşım', payer: 'Ana', note: 'taksi, "hızlı"\nakşam' },
      { date: new Date(2026, 2, 1, 9, 0), amount: 0.1 + 0.2, category: 'Market', payer: 'Bilinmeyen Kullanıcı', note: null },
      { date: new Date(2026, 1, 28), amount: 1000, category: 'Diğer', payer: '=cmd', note: '-' },
    ]);
    expect(csv).toBe(
      'Tarih,Tutar,Kategori,Ödeyen,Not\r\n' +
        '2026-03-05T14:30:09,12.50,Ulaşım,Ana,"taksi, ""hızlı""\nakşam"\r\n' +
        '2026-03-01T09:00:00,0.30,Market,Bilinmeyen Kullanıcı,\r\n' +
        "2026-02-28T00:00:00,1000.00,Diğer,'=cmd,'-\r\n",
    );
  });

  it('is just the header without rows', () => {
    expect(historyCsv(header, [])).toBe('Tarih,Tutar,Kategori,Ödeyen,Not\r\n');
  });
});

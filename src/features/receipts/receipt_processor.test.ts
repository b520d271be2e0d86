/*
 * Pins down how a total is picked from recognised receipt text, first through tables of short
 * receipts, then through generated input. The tables check the whole result, the line scoring and
 * the amount extraction separately, so a failure points to the step that changed. The generated
 * part checks what must hold for whatever the recogniser hands over: no exception, amounts within
 * the bounds, and a result of one of the known shapes. Its seeds are fixed, so a failing run can
 * be repeated.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ReceiptProcessor, findAmountTexts, lowerCase, type RecognizedText } from './receipt_processor';

/**
 * Shared by all cases, so a result must not depend on the receipts processed before it.
 */
const processor = new ReceiptProcessor();

/** One block per paragraph string, one line per text line. */
function text(...blocks: string[]): RecognizedText {
  // Each argument becomes a block and each newline starts a line: text('A', 'B\nC') gives two
  // blocks, with one line and two lines.
  return { blocks: blocks.map((block) => ({ lines: block.split('\n').map((line) => ({ text: line })) })) };
}

const scan = (...blocks: string[]) => processor.processText(text(...blocks)).toJson();

describe('ReceiptProcessor.processText', () => {
  // In the first receipt "ARA TOPLAM" scores 100 - 20 = 80, the tax and cash lines are excluded,
  // and "TOPLAM" wins with 100 although 200,00 is larger. The English TAX and CHANGE lines lose
  // differently: the scoring has no such keywords, so they stay candidates with score 0. A null
  // debugInfo means that no amount was read, while "No valid candidates" means that amounts were
  // read but all were excluded.
  it.each([
    {
      why: 'the total beats the subtotal; tax and cash are excluded',
      receipt: 'ARA TOPLAM 100,00\nKDV 18,00\nTOPLAM 118,00\nNAKIT 200,00',
      expected: { totalAmount: 118, status: 'success', confidence: 'high', debugInfo: 'Score: 100, Label: total_keyword' },
    },
    {
      why: 'a grand total beats a plain total',
      receipt: 'TOPLAM 120,00\nGENEL TOPLAM 118,00',
      expected: { totalAmount: 118, status: 'success', confidence: 'high', debugInfo: 'Score: 150, Label: grand_total_keyword' },
    },
    {
      why: 'equal best scores: the larger amount wins',
      receipt: 'TOPLAM 50,00\nTOPLAM 75,00\nTOPLAM 60,00',
      expected: { totalAmount: 75, status: 'success', confidence: 'high', debugInfo: 'Score: 100, Label: total_keyword' },
    },
    {
      why: 'numbers without keywords: the largest, medium',
      receipt: 'EKMEK 12,50\nSUT 34,90\nPEYNIR 8,00',
      expected: { totalAmount: 34.9, status: 'success', confidence: 'medium', debugInfo: 'Score: 0, Label: unknown' },
    },
    {
      why: 'only cash, change and tax lines',
      receipt: 'NAKIT 200,00\nPARA ÜSTÜ 7,50\nKDV 18,00',
      expected: { totalAmount: null, status: 'manual_input_required', confidence: null, debugInfo: 'No valid candidates' },
    },
    {
      why: 'no number at all',
      receipt: 'MIGROS\nTEŞEKKÜRLER',
      expected: { totalAmount: null, status: 'manual_input_required', confidence: null, debugInfo: null },
    },
    {
      why: 'a star line scores 40 and is marked',
      receipt: 'EKMEK 90,00\n*25,00',
      expected: { totalAmount: 25, status: 'success', confidence: 'medium', debugInfo: 'Score: 40, Label: star_marked' },
    },
    {
      why: 'a starred total scores 140',
      receipt: 'TOPLAM *118,00\nEKMEK 200,00',
      expected: { totalAmount: 118, status: 'success', confidence: 'high', debugInfo: 'Score: 140, Label: total_keyword' },
    },
    {
      why: 'a card line without a total word is still a candidate (all kept scores ≤ 0: largest amount)',
      receipt: 'KREDI KARTI 118,00\nEKMEK 12,00',
      expected: { totalAmount: 118, status: 'success', confidence: 'medium', debugInfo: 'Score: -10, Label: unknown' },
    },
    {
      why: 'a count printed before a price joins it',
      receipt: 'TOPLAM 1 118,00',
      expected: { totalAmount: 1118, status: 'success', confidence: 'high', debugInfo: 'Score: 100, Label: total_keyword' },
    },
    {
      why: 'English labels; SUBTOTAL, TAX and CHANGE lose',
      receipt: 'SUBTOTAL 100.00\nTAX 8.00\nTOTAL 108.00\nCASH 120.00\nCHANGE 12.00',
      expected: { totalAmount: 108, status: 'success', confidence: 'high', debugInfo: 'Score: 100, Label: total_keyword' },
    },
    {
      why: 'Turkish capital İ lower-cases to i, so "NAKİT" is cash and "KREDİ" a card',
      receipt: 'NAKİT 500,00\nKREDİ KARTI 118,00',
      expected: { totalAmount: 118, status: 'success', confidence: 'medium', debugInfo: 'Score: -10, Label: unknown' },
    },
    {
      why: 'ÖDENECEK TUTAR is a grand total',
      receipt: 'ÖDENECEK TUTAR 64,10\nTOPLAM 70,00',
      expected: { totalAmount: 64.1, status: 'success', confidence: 'high', debugInfo: 'Score: 150, Label: grand_total_keyword' },
    },
    {
      why: 'grouped thousands read whole, both ways, and an item dearer than nothing else',
      receipt: 'TV 2.576,33\nTOPLAM 2.576,33',
      expected: { totalAmount: 2576.33, status: 'success', confidence: 'high', debugInfo: 'Score: 100, Label: total_keyword' },
    },
    {
      why: 'an item price larger than the total does not win',
      receipt: 'LAPTOP 3,450.00\nDISCOUNT 1,200.00\nTOTAL 2,250.00',
      expected: { totalAmount: 2250, status: 'success', confidence: 'high', debugInfo: 'Score: 100, Label: total_keyword' },
    },
  ])('$why', ({ receipt, expected }) => {
    // Compares the whole object, so a changed score or label fails even when the amount is still
    // right. Absent values must be written as null, because toEqual does not accept undefined in
    // its place.
    expect(scan(receipt)).toEqual(expected);
  });

  // With spaces removed the total line reads "40,0045,00". The scan takes two decimals and goes on
  // right behind them, so it still finds 40 and 45. The larger 100,00 sits in another block, on an
  // excluded cash line.
  it('keeps blocks and lines in order and all candidates of a line share its judgement', () => {
    // Two amounts on one total line: both score 100, the larger wins.
    expect(scan('MARKET', 'TOPLAM 40,00 45,00', 'NAKIT 100,00').totalAmount).toBe(45);
  });

  // Array comparison is sensitive to order, so this fixes the key order too. The text "x" holds no
  // amount and shows that the keys remain when there is nothing to report.
  it('gives the map keys in their order with absent values as null', () => {
    expect(Object.keys(scan('TOPLAM 1,00'))).toEqual(['totalAmount', 'status', 'confidence', 'debugInfo']);
    expect(Object.keys(scan('x'))).toEqual(['totalAmount', 'status', 'confidence', 'debugInfo']);
  });
});

describe('ReceiptProcessor._analyzeLineContext', () => {
  // The order of the keyword checks decides several rows. "para üstü" contains "ara" and is first
  // marked a subtotal with -20, then the cash check replaces both label and score with -100.
  // "nakit vergi" ends at -50 because the tax check comes after the cash check. "banka kredi
  // kartı" loses 10 only once, since both words belong to one check.
  it.each([
    ['genel toplam', false, 150, 'grand_total_keyword', false],
    ['toplam', true, 140, 'total_keyword', false],
    ['toplam', false, 100, 'total_keyword', false],
    ['ara toplam', false, 80, 'subtotal', false],
    ['*', true, 40, 'star_marked', false],
    ['ekmek', false, 0, 'unknown', false],
    ['kredi', false, -10, 'unknown', false],
    ['banka kredi kartı', false, -10, 'unknown', false],
    ['nakit', false, -100, 'cash_or_change', true],
    ['para üstü', false, -100, 'cash_or_change', true],
    ['iade', false, -100, 'cash_or_change', true],
    ['kdv', false, -50, 'tax', true],
    ['toplam kdv', false, -50, 'tax', true],
    ['nakit vergi', false, -50, 'tax', true],
    ['total', false, 100, 'total_keyword', false],
    ['grand total', false, 150, 'grand_total_keyword', false],
    ['subtotal', false, 80, 'subtotal', false],
  ] as const)('%j star=%s → %i %s excluded=%s', (line, star, score, label, excluded) => {
    // The line is passed already lower-cased and the star as a separate flag: "toplam" with the
    // flag set scores 140 without any star in the text.
    expect(processor._analyzeLineContext(line, star)).toEqual({ score, label, excluded });
  });
});

describe('ReceiptProcessor._extractAmounts', () => {
  // Both bounds are exclusive, so 0,00 and 500000,00 give nothing. "1.234.567,89" is a proper
  // grouping but too large, so the plain pattern cuts it into 1.23, 4.56 and 7.89. "2.576,333" has
  // a third digit after its decimals, which rules out the grouped reading and leaves 2.57 and
  // 6.33. The date still gives 12.03 here, whereas readLineAmounts drops dotted numbers.
  it.each([
    ['125,50', [125.5]],
    ['125.50', [125.5]],
    ['1 250,00', [1250]],
    ['12,5', []],
    ['125', []],
    ['0,00', []],
    ['499999,99', [499999.99]],
    ['500000,00', []],
    ['TOPLAM 1 118,00', [1118]],
    ['125,505', [125.5]],
    ['12,50 25,00', [12.5, 25]],
    ['x12.50y3,40', [12.5, 3.4]],
    // Grouped thousands are read whole, both ways.
    ['2.576,33', [2576.33]],
    ['2,576.33', [2576.33]],
    ['123.456,78', [123456.78]],
    ['12.472,61', [12472.61]],
    // The recogniser's slips between comma and point.
    ['12,472,61', [12472.61]],
    ['1.234.56', [1234.56]],
    ['*2.,030,66', [2030.66]],
    ['10.,393,84', [10393.84]],
    // Grouped but out of bounds, or not a grouping: the plain pattern reads it.
    ['TOPLAM *1.234.567,89', [1.23, 4.56, 7.89]],
    ['1234.567,89', [1234.56, 7.89]],
    ['1.2345,67', [1.23, 45.67]],
    ['2.576,333', [2.57, 6.33]],
    ['12.03.2025', [12.03]],
    ['2ADET12,5025,00', [12.5, 25]],
  ])('%j → %j', (line, amounts) => {
    expect(processor._extractAmounts(line)).toEqual(amounts);
  });

  it('finds the same amounts as the plain pattern wherever no grouping is written', () => {
    // An independent statement of the ungrouped rule, used as the reference. Each match holds one
    // separator, so replacing the first comma is enough.
    const plain = (s: string) => [...s.matchAll(/[0-9]+[,.][0-9]{2}/g)].map((m) => m[0].replace(',', '.'));
    // Deliberately wider than the grouped reading itself: it also matches "2.576" with no decimals
    // after it. Every text where the two readings could differ is thus left out of the comparison.
    const grouping = /(^|[^0-9])[0-9]{1,3}[.,]{1,2}[0-9]{3}/;
    fc.assert(
      fc.property(fc.stringMatching(/^[0-9.,a ]{0,40}$/), (s) => {
        const t = s.replaceAll(' ', '');
        fc.pre(!grouping.test(t));
        // Compares texts rather than numbers, so leading zeros must survive and "0,00" counts as a
        // find; the bounds are not applied at this stage.
        expect(findAmountTexts(t)).toEqual(plain(t));
      }),
      { seed: 6403, numRuns: 3000 },
    );
  });
});

describe('lowerCase', () => {
  it('maps one character at a time, Turkish capitals included', () => {
    // The plain toLowerCase turns "İ" into an i followed by a combining dot, so a search for
    // "iade" or "nakit" would miss the word.
    expect(lowerCase('GENEL TOPLAM İADE ÖDENECEK ÜSTÜ Σ 1,00*')).toBe('genel toplam iade ödenecek üstü σ 1,00*');
  });
});

describe('processText on generated texts', () => {
  const labels = ['TOPLAM', 'GENEL TOPLAM', 'ARA TOPLAM', 'KDV', 'NAKIT', 'PARA ÜSTÜ', 'TOTAL', 'SUBTOTAL', 'TAX', 'CASH', 'CHANGE', 'KREDI', 'BANKA', 'İADE', 'ÖDENECEK', '*', 'VERGI', 'TUTAR'];
  // Whole parts run to 9,999,999, so amounts fall on both sides of the upper limit. The padding
  // keeps two decimals: 5 cents become "05".
  const money = fc
    .tuple(fc.nat({ max: 9_999_999 }), fc.nat({ max: 99 }), fc.constantFrom(',', '.'))
    .map(([whole, cents, sep]) => `${whole}${sep}${String(cents).padStart(2, '0')}`);
  // Purely random strings would hardly ever contain a keyword next to an amount, so the last
  // source builds lines from labels, amounts and stray separators.
  const lineText = fc.oneof(
    fc.string({ maxLength: 60 }),
    fc.string({ unit: 'binary', maxLength: 60 }),
    fc.stringMatching(/^[0-9 ,.*]{0,60}$/),
    fc.array(fc.oneof(fc.constantFrom(...labels), money, fc.constantFrom(' ', '*', ',', '.', '1')), { maxLength: 12 }).map((parts) => parts.join(' ')),
  );
  const recognized = fc.array(fc.record({ lines: fc.array(fc.record({ text: lineText }), { maxLength: 8 }) }), { maxLength: 6 });
  // Shapes a broken recogniser might hand over.
  const malformed = fc.oneof(
    fc.constant(null),
    fc.constant(undefined),
    fc.constant({}),
    fc.record({ blocks: fc.anything() }),
    fc.record({ blocks: fc.array(fc.oneof(fc.anything(), fc.record({ lines: fc.anything() }), fc.record({ lines: fc.array(fc.record({ text: fc.anything() })) }))) }),
  );

  // Takes unknown and casts it, so that malformed shapes can be passed in as well. An exception
  // from processText fails the surrounding property, which is how "never throws" is checked.
  function expectSound(input: unknown): void {
    const result = processor.processText(input as RecognizedText);
    const json = result.toJson();
    if (json.status === 'success') {
      expect(json.totalAmount).toBeGreaterThan(0);
      expect(json.totalAmount).toBeLessThan(500000);
      expect(['high', 'medium']).toContain(json.confidence);
      // The minus sign is allowed because a card line can win with -10 when nothing scores better.
      expect(json.debugInfo).toMatch(/^Score: -?\d+, Label: [a-z_]+$/);
    } else {
      expect(json).toMatchObject({ status: 'manual_input_required', totalAmount: null, confidence: null });
      expect([null, 'No valid candidates']).toContain(json.debugInfo);
    }
  }

  it('never throws and never leaves the bounds on random and adversarial texts', () => {
    fc.assert(fc.property(recognized, (blocks) => expectSound({ blocks })), { seed: 64, numRuns: 2000 });
    fc.assert(fc.property(malformed, expectSound), { seed: 65, numRuns: 500 });
  });

  it('picks an amount of the text whenever a kept candidate exists', () => {
    fc.assert(
      fc.property(fc.array(fc.tuple(fc.constantFrom(...labels, 'EKMEK'), money), { minLength: 1, maxLength: 10 }), (rows) => {
        const result = processor.processText(text(rows.map(([label, amount]) => `${label} ${amount}`).join('\n')));
        if (result.status === 'success') {
          // The amounts are extracted with the same method, so this tests the choice among them
          // and not the reading. Labels contain no digits and cannot alter the amount beside them.
          // Receipts that end in manual input are passed over.
          const all = rows.flatMap(([, amount]) => processor._extractAmounts(amount));
          expect(all).toContain(result.totalAmount);
        }
      }),
      { seed: 66, numRuns: 1000 },
    );
  });

  // These inputs guard the running time, as a scan that started again at every digit would grow
  // with the square of the length. "12,3" repeated reads as "12,312,312,…", one long grouping that
  // fails only at its end. The scan does not retry it, because each later start has a digit before
  // it and goes straight to the plain pattern.
  it.each([
    ['a very long line of digits', '9'.repeat(200_000)],
    ['a very long line of digits and separators', '12,3'.repeat(50_000)],
    ['only labels', labels.join(' ').repeat(2_000)],
    ['many short lines', Array.from({ length: 20_000 }, (_, i) => `SATIR ${i} ${i % 500},${String(i % 100).padStart(2, '0')}`).join('\n')],
  ])('handles %s', (_why, receipt) => {
    expectSound(text(receipt));
  });

  it('only digits give no amount; only labels give no amount', () => {
    // Digits without a separator are not amounts, so debugInfo is null, as if the text had no
    // numbers.
    expect(scan('1234567890\n42')).toMatchObject({ status: 'manual_input_required', debugInfo: null });
    expect(scan(labels.join('\n'))).toMatchObject({ status: 'manual_input_required', debugInfo: null });
  });
});

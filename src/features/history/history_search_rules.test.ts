/*
 * Covers the text side of history search without a store: folding letters, reading amounts and
 * splitting typed input into words. Parsing builds on the other two, since it folds each word and
 * reads amounts from its unfolded form, so a fault in folding can surface in the later groups too.
 */
import { describe, expect, it } from 'vitest';
import { foldSearchText } from '../../utils/search_fold';
import { amountCents, maxSearchLength, maxSearchWords, nameHolds, parseSearch } from './history_search_rules';

describe('folding', () => {
  // In 'NOËL' only N, O and L are lowered; Ë keeps both its case and its mark.
  it.each([
    ['İlaç', 'ilac'],
    ['İLAÇ', 'ilac'],
    ['ilaç', 'ilac'],
    ['Ilac', 'ilac'],
    ['ILIK ışık', 'ilik isik'],
    ['ŞEKER Güneş ÖĞÜN', 'seker gunes ogun'],
    ['Kâğıt hâlâ', 'kagit hala'],
    // Decomposed text, as some keyboards and pastes give it.
    ['I\u0307lac\u0327', 'ilac'],
    // Letters beyond Turkish's keep their marks.
    ['Café NOËL', 'café noËl'],
    ['%_\'"', '%_\'"'],
    ['1.250,00 ₺', '1.250,00 ₺'],
    // Scripts beyond Latin keep their case: the store folds with SQLite's ASCII lower().
    ['Ωμέγα', 'Ωμέγα'],
  ])('%j folds to %j', (text, folded) => {
    expect(foldSearchText(text)).toBe(folded);
  });

  it('makes the dotted and dotless i, in both cases, one letter', () => {
    const forms = ['i', 'I', 'ı', 'İ'].map(foldSearchText);
    expect(new Set(forms)).toEqual(new Set(['i']));
  });
});

describe('amounts a word may be written for', () => {
  // In '1.250.000,50' the comma comes last and the points before it group thousands, giving
  // 1250000 * 100 + 50. '12,345' can only be grouping, as three decimals are refused. Thirty nines
  // pass the safe integer limit and give nothing.
  it.each([
    ['1250', [125000]],
    ['1.250', [125000]],
    ['1,250', [125000]],
    ['1250,00', [125000]],
    ['1250.00', [125000]],
    ['1.250,00', [125000]],
    ['1,250.00', [125000]],
    ['₺1.250,00', [125000]],
    ['1250tl', [125000]],
    ['12,5', [1250]],
    ['12,50', [1250]],
    ['12.5', [1250]],
    ['12,', [1200]],
    ['0,05', [5]],
    ['1.250.000', [125000000]],
    ['1.250.000,50', [125000050]],
    ['12,345', [1234500]],
    ['12,3456', []],
    ['1.2.3', []],
    ['1.25.0', []],
    [',5', []],
    ['.', []],
    ['ilaç', []],
    ['12a', []],
    ['9'.repeat(30), []],
  ])('%j stands for %j kuruş', (word, cents) => {
    expect(amountCents(word)).toEqual(cents);
  });
});

describe('a typed query', () => {
  // Repeats are dropped after folding, so 'ilaç İLAÇ' asks for one word.
  it.each([
    ['', null],
    ['   \t ', null],
    ['İlaç', [{ text: 'ilac', cents: [] }]],
    ['  market   ILAC ', [{ text: 'market', cents: [] }, { text: 'ilac', cents: [] }]],
    ['ilaç İLAÇ', [{ text: 'ilac', cents: [] }]],
    ['market 12,5', [{ text: 'market', cents: [] }, { text: '12,5', cents: [1250] }]],
    ["%' _\"", [{ text: "%'", cents: [] }, { text: '_"', cents: [] }]],
  ])('%j asks for %j', (raw, words) => {
    // A blank query parses to null, which has no words; the fall-back keeps it comparable.
    expect(parseSearch(raw)?.words ?? null).toEqual(words);
  });

  it('cuts very long input and keeps a bounded number of words', () => {
    const long = parseSearch('a'.repeat(10_000));
    expect(long?.words).toEqual([{ text: 'a'.repeat(maxSearchLength), cents: [] }]);
    // The cut at 100 characters still leaves far more than eight of these short words, so it is
    // the word limit that decides here.
    const many = parseSearch(Array.from({ length: 50 }, (_, i) => `w${i}`).join(' '));
    expect(many?.words).toHaveLength(maxSearchWords);
  });

  // Only the name is folded by the check; the word's text must arrive folded already, as parsing
  // delivers it.
  it('finds a word in a fall-back name however it is typed', () => {
    expect(nameHolds('Diğer', { text: 'diger', cents: [] })).toBe(true);
    expect(nameHolds('Bilinmeyen Kullanıcı', { text: 'kullanici', cents: [] })).toBe(true);
    expect(nameHolds('Other', { text: 'diger', cents: [] })).toBe(false);
  });
});

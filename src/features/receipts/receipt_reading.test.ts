/*
 * Feeds short Turkish and English receipts through `processText` and compares the total it picks,
 * then checks `readLineAmounts` and `lineKind` on their own. Most receipts hold a misreading
 * together with the payment or item lines that settle it, so the answer depends on the
 * cross-checks as much as on the keyword scores. The one processor serves all cases because
 * `processText` keeps its working data in local variables.
 */
import { describe, expect, it } from 'vitest';
import { readLineAmounts } from './receipt_amounts';
import { lineKind } from './receipt_lines';
import { ReceiptProcessor, type RecognizedText } from './receipt_processor';

// The reader's rules beyond the keyword scores, each with the receipts that show why it exists.

const processor = new ReceiptProcessor();
/**
 * Everything goes into a single block, so a row's position in the receipt is also the line index
 * that the void cut and the last-payment rule compare.
 */
const text = (receipt: string): RecognizedText => ({ blocks: [{ lines: receipt.split('\n').map((line) => ({ text: line.trim() })) }] });
/**
 * Going through `toJson` turns absent fields into null, which is what the assertions see.
 */
const read = (receipt: string) => processor.processText(text(receipt)).toJson();

// In the TOTAL DUE case the smaller 45 wins over 50: rank is compared first, and the larger amount
// only breaks a tie.
describe('what is due', () => {
  it.each([
    ['AMOUNT DUE beats the subtotal', 'SUBTOTAL 100.00\nTAX 8.00\nAMOUNT DUE 108.00', 108],
    ['BALANCE DUE', 'SUBTOTAL 50.00\nTAX 4.00\nBALANCE DUE 54.00', 54],
    ['TOTAL DUE beats a plain TOTAL', 'TOTAL 50.00\nTOTAL DUE 45.00', 45],
    ['GRAND TOTAL', 'SUBTOTAL 100.00\nGRAND TOTAL 108.00', 108],
    ['the recogniser lost the space', 'SUB TOTAL 20.00\nAMOUNTDUE 21.60', 21.6],
    ['CHANGE DUE is change, not the total', 'TOTAL 42.00\nCASH 50.00\nCHANGE DUE 8.00', 42],
  ])('%s', (_why, receipt, total) => {
    expect(read(receipt).totalAmount).toBe(total);
  });

  // The debug score is the keyword score alone. The cross-check bonus of 60 goes into the rank
  // used for sorting and is not reported, and any score above 50 gives high confidence.
  it('an amount due is as sure as a grand total', () => {
    expect(read('SUBTOTAL 100.00\nAMOUNT DUE 108.00')).toEqual({ totalAmount: 108, status: 'success', confidence: 'high', debugInfo: 'Score: 150, Label: grand_total_keyword' });
  });
});

// With no total line the choice falls to the payments: if there is any card line the cash lines
// are ignored, so 118 beats 500. Among cards the lowest on the receipt wins, so 25,00 replaces
// 20,00.
describe('a total stated only by the payment', () => {
  it.each([
    ['cash without a change line', 'EKMEK *12,40\nSÜT *116,00\nTOPKDV *21,40\nNAKİT *128,40', 128.4],
    ['card, grouped thousands', 'TELEVİZYON *1.600,00\nEKMEK *42,15\nTOPKDV *273,69\nKREDİ KARTI 1.642,15', 1642.15],
    ['an English card line', 'BREAD 3.50\nLAPTOP 899.00\nVISA ****1234 902.50', 902.5],
    ['card before cash', 'NAKİT 500,00\nKREDİ KARTI 118,00', 118],
    ['the last card line settles the sale', 'KREDİ KARTI 20,00\nEKMEK 5,00\nKREDİ KARTI 25,00', 25],
  ])('%s', (_why, receipt, total) => {
    expect(read(receipt).totalAmount).toBe(total);
  });

  // Change of 7,50 means 200,00 was not the price, so the cash line is no payment candidate. The
  // other lines are excluded from the fallback too. The debug text tells this apart from a receipt
  // with no amounts, where it is null.
  it('cash with change is money handed over, never the total', () => {
    expect(read('NAKIT 200,00\nPARA ÜSTÜ 7,50\nKDV 18,00')).toMatchObject({ status: 'manual_input_required', debugInfo: 'No valid candidates' });
  });
});

// Candidates up to the void line are dropped before scoring. In the third case this is what lets a
// plain total of 10,00 win over a grand total of 2.000,00. When no usable candidate follows the
// mark, the cut goes back to the start, so 44,00 survives.
describe('a voided first sale', () => {
  it.each([
    ['Turkish', 'EKMEK *60,00\nTOPLAM *60,00\nNAKİT *100,00\nPARA ÜSTÜ *40,00\n*** İPTAL ***\nSÜT *35,50\nTOPLAM *35,50\nKREDİ KARTI *35,50', 35.5],
    ['English', 'CHEDDAR 12.00\nGRAND TOTAL 12.96\n*** VOID ***\nBREAD 3.00\nTOTAL 3.24\nCASH 5.00\nCHANGE 1.76', 3.24],
    ['the voided sale was dearer and had the grander word', 'LAPTOP 2.000,00\nGENEL TOPLAM 2.000,00\nFİŞ İPTAL\nEKMEK 10,00\nTOPLAM 10,00', 10],
    ['a void mark with nothing after it voids nothing', 'TOPLAM 44,00\nİPTAL', 44],
  ])('%s', (_why, receipt, total) => {
    expect(read(receipt).totalAmount).toBe(total);
  });
});

// A confirmed total gains 60, so a plain 100 becomes 160 and passes a lone grand total at 150. A
// reading without its first digit also loses 30: 2.150,00 ranks 100 + 60 - 30 = 130, against 100
// for the unconfirmed 42.150,00. Without support from another line that second reading is not
// considered at all, which is why 42150 stays when only bread is listed.
describe('cross-checks', () => {
  it.each([
    ['a star read as 4, the card line confirms the rest', 'TOPLAM 42.150,00\nKREDİ KARTI 2.150,00', 2150],
    ['a star read as 9 in an ungrouped total', 'EKMEK *28,40\nSÜT *100,00\nTOPLAM 9128,40\nKREDİ KARTI *128,40', 128.4],
    ['a star read as 1, cash without change confirms', 'TOTAL 1456.90\nCASH 456.90', 456.9],
    ['a total that stands alone keeps its first digit', 'TOPLAM 42.150,00\nEKMEK 10,00', 42150],
    ['the total agrees with cash less change over a larger total line', 'TOPLAM 118,00\nTOPLAM 180,00\nNAKİT 200,00\nPARA ÜSTÜ 82,00', 118],
    ['the items add up to one of two totals', 'EKMEK 10,00\nSÜT 15,50\nTOPLAM 25,50\nTOPLAM 255,00', 25.5],
    ['subtotal and tax add up', 'SUBTOTAL 100.00\nTAX 8.00\nTOTAL 108.00\nTOTAL 180.00', 108],
    ['items less a discount add up', 'LAPTOP 3,450.00\nDISCOUNT -1,200.00\nTOTAL 2,250.00\nTOTAL 2,550.00', 2250],
    ['a misread total line loses to a card line that adds up', 'EKMEK 10,00\nSÜT 15,50\nTOPLAM 2,55\nKREDİ KARTI 25,50', 25.5],
    ['a total confirmed by the card beats a grand total that stands alone', 'TOPLAM 25,50\nGENEL TOPLAM 28,50\nKREDİ KARTI 25,50', 25.5],
  ])('%s', (_why, receipt, total) => {
    expect(read(receipt).totalAmount).toBe(total);
  });
});

// These cases leave out the second argument, which `processText` sets to true on total, card, cash
// and change lines. In 1.48260 the last two digits are taken as the decimals, giving 1482.60.
describe('readLineAmounts', () => {
  it.each([
    ['a dotted telephone number is no amount', 'TEL: 212.555.12.34', []],
    ['nor a date', 'TARİH: 12.03.2025', []],
    ['a date before the amount leaves the amount', '12.03.2025 TOPLAM 12,50', [12.5]],
    ['a dropped decimal comma in thousands', 'TOPLAM 1.48260', [1482.6]],
    ['the same with a point', 'TOTAL 7,80322', [7803.22]],
    ['thousands read whole', '*2.576,33', [2576.33]],
    ['two amounts joined by removing spaces stay two', '12,50 25,00', [12.5, 25]],
    ['a count before a price joins it', 'TOPLAM 1 118,00', [1118]],
  ])('%s', (_why, line, values) => {
    expect(readLineAmounts(line).map((a) => a.value)).toEqual(values);
  });

  // Dropping the first digit must leave a plausible amount: 9,99 and 4.05 would have no whole
  // part, and 40,50 would become 0,50, so they give null and `processText` adds no second
  // candidate.
  it.each([
    ['4128,40', 128.4],
    ['42.150,00', 2150],
    ['9,99', null],
    ['40,50', null],
    ['4.05', null],
    ['1.48260', 482.6],
  ])('%j without its first digit reads %j', (line, rest) => {
    expect(readLineAmounts(line)[0].withoutFirstDigit).toBe(rest);
  });

  // The sign is kept in a flag beside the value. `processText` uses it to make the line's cents
  // negative, so that a discount lowers the sum of the items.
  it('marks amounts after a minus sign', () => {
    expect(readLineAmounts('İNDİRİM -900,00').map((a) => a.negative)).toEqual([true]);
    expect(readLineAmounts('EKMEK 9,00').map((a) => a.negative)).toEqual([false]);
  });
});

// The input must already be lower case, as `lowerCase` leaves it. Several rows contain another
// kind's word: subtotal holds "total", change due shares "due" with amount due, and karabiber
// holds "ara" yet is an item.
describe('lineKind', () => {
  it.each([
    ['kredi kartı', 'card'],
    ['visa ****1234', 'card'],
    ['nakit', 'cash'],
    ['para üstü', 'change'],
    ['change due', 'change'],
    ['topkdv', 'tax'],
    ['tax 8%', 'tax'],
    ['ara toplam', 'subtotal'],
    ['subtotal', 'subtotal'],
    ['genel toplam', 'total'],
    ['amount due', 'total'],
    ['indirim', 'discount'],
    ['*** iptal ***', 'void'],
    ['transaction void', 'void'],
    ['karabiber', 'item'],
  ])('%j is %s', (lower, kind) => {
    expect(lineKind(lower)).toBe(kind);
  });
});

// The card in the first case says 25,00 on purpose: only a recognised total line can give 25.5. In
// the third case the comma is guessed on both lines, and the total counts because the payment
// gives the same 263,83.
describe('the recogniser’s slips on the lines that matter', () => {
  it.each([
    ['a total word one letter off', 'EKMEK 10,00\nSÜT 15,50\nTORLAM 25,50\nKREDİ KARTI 25,00', 25.5],
    ['a colon for the decimal comma on a total line', 'TAX 8% 17.69\nAMOUNT DUE 238:79\nVISA ****1234 238,79', 238.79],
    ['a lost comma on both the total and the card line', 'SÜT *152,00\nTOPLAM 26383\nKREDİ KARTI 26383', 263.83],
    ['a star before a comma-split amount', 'TOPLAM *9198, 68.\nNAKİT *9300,00\nPARA ÜSTÜ *101,32', 9198.68],
  ])('%s', (_why, receipt, total) => {
    expect(read(receipt).totalAmount).toBe(total);
  });

  // A guessed comma needs a matching payment, and the fallback leaves out guessed amounts as well,
  // so the bread price is taken instead of 263.83. Both receipts are checked against both unwanted
  // values.
  it.each([
    ['a lost comma alone is no total', 'TOPLAM 26383\nEKMEK 12,00'],
    ['a time is no amount on an item line', 'SAAT 14:22'],
  ])('%s', (_why, receipt) => {
    expect(read(receipt).totalAmount).not.toBe(263.83);
    expect(read(receipt).totalAmount).not.toBe(14.22);
  });
});

// Cash less change decides here: 650.00 - 146.16 = 503.84, and 600.00 - 26.80 = 573.20. In the
// last case the card payment is followed by an item and another total, so everything up to that
// card line is cut even though no void mark was read.
describe('more slips borne out by the payment', () => {
  it.each([
    ['a space for the decimal comma on the total line', 'SUBTOTAL *466 52\nTAX 8% *37 32\nBALANCE DUE *503 84\nCASH *650.00\nCHANGE *146.16', 503.84],
    ['a star read as $4, cash less change bears out the rest', 'TAX 8% *42.46\nBALANCE DUE $4573.20\nCASH *600.00\nCHANGE *26.80', 573.2],
    ['a lost comma borne out by cash less change', 'EKMEK %10 124,26\nÖDENECEK TUTAR 20251\nNAKİT 250,00\nPARA ÜSTÜ 47,49', 202.51],
    ['a card number before a grouped amount with a space for the comma', 'TAX 8% 596.70\nVISA ***1234 8.055 49', 8055.49],
    ['a void mark the recogniser missed', 'DETERJAN %1 *1423,19\nTOPLAM *1423,19\nKREDI KARTI *1423,19\nDETERJAN %20 *101,15\nTOPLAM *101,15\nNAKİT *250,00\nPARA ÜSTÜ *148,85', 101.15],
  ])('%s', (_why, receipt, total) => {
    expect(read(receipt).totalAmount).toBe(total);
  });

  // No payment separates these totals, so none is cut. Their scores are equal and the largest
  // amount, 75, wins.
  it('several totals without payments between them are still weighed by score and amount', () => {
    expect(read('EKMEK 5,00\nTOPLAM 50,00\nEKMEK 5,00\nTOPLAM 75,00\nTOPLAM 60,00').totalAmount).toBe(75);
  });
});

// Cents are compared as text: 9300,00 - 101,32 gives 919868, which is larger than 19868 and ends
// in it, so 9198.68 replaces 198.68. For 98,50 the payment 10000 does not end in 9850, and the
// total stays.
describe('a total whose first digits were lost', () => {
  it.each([
    ['cash less change ends in the same digits', 'TOPKDV *1533,11\nTOPLAM: *0198,68\nNAKİT *9300,00\nPARA ÜSTÜ *101,32', 9198.68],
    ['the card ends in the same digits', 'TOTAL 328.76\nVISA 1,328.76', 1328.76],
    ['a misread cash word still counts', 'EKMEK %10 124,26\nÖDENECEK TUTAR 20251\nNAKT 0 250.00\nPARA ÜSTÜ 47.49', 202.51],
    ['a card number with another mark before it', 'TAX 8% 596.70\nVISA +1234 8,055 49', 8055.49],
    ['a payment that merely is more keeps the total', 'TOPLAM 98,50\nNAKİT 100,00', 98.5],
  ])('%s', (_why, receipt, total) => {
    expect(read(receipt).totalAmount).toBe(total);
  });
});

// In the second case 1579 is guessed as 15.79, while 250.00 - 34.21 = 215.79 ends in the same
// digits. In the third the change also loses its first digit: 300.00 - 37.36 = 262.64.
describe('every comma lost', () => {
  it.each([
    ['cash less change, all read without commas', 'SUBTOTAL .279 92\nTAxg% CC 22 39\nAMOUNT DUE 30231\nCASH . 350 00\nCHANGE 4769', 302.31],
    ['a total that lost a digit and its comma', 'PASTA *65.82\nBREAD 165.30\nTOTAL DUE © 1579\nCASH *250.00\nCHANGE +3421', 215.79],
    ['a star read as 1 on the total and as 4 on the change', 'PIRING %20 *100.04\nELMA KG %20 *80.31\nDETERJAN %1 *82.29\nGENEL TOPLAM _ 1262.64)\nNAKİT *300.00\nPARAÜSTÜ 437,36', 262.64],
    ['the items bear out a total without its first digit', 'EKMEK *100,00\nSÜT *28,40\nTOPLAM 4128,40', 128.4],
  ])('%s', (_why, receipt, total) => {
    expect(read(receipt).totalAmount).toBe(total);
  });
});

// A correction needs two witnesses. In the first case 11100,00 - 129,26 = 10970,74 differs from
// the printed 10976,74 in one digit, and the three items also add up to 10970,74. In the last case
// only cash follows the void mark, and that is enough for the cut to hold.
describe('one digit of the total misread', () => {
  it.each([
    ['cash less change and the items agree on another digit', 'KAHVE *3231,58\nTAVUK *4110,40\nDOMATES *3628,76\nGENEL TOPLAM *10976,74\nNAKİT *11100,00\nPARA USTU *129,26', 10970.74],
    ['subtotal and tax agree with cash less change', 'SUBTOTAL 253.01\nTAX 8% 20.24\nTOTAL DUE 273.28\nCASH 300.00\nCHANGE 26.75', 273.25],
    ['a semicolon for the comma', 'ARA TOPLAM *160,60\nÖDENECEK TUTAR .:*192;72\nNAKİT *300,00\nPARA ÜSTÜ *107,28', 192.72],
    ['a voided sale followed only by cash', 'EKMEK *82,31\nÖDENECEK TUTAR *265,48\nNAKİT *400,00\nPARA ÜSTÜ *134,52\n= İPTAL ++\nTOPKDV *1283,31\nNAKİT *7699,86', 7699.86],
  ])('%s', (_why, receipt, total) => {
    expect(read(receipt).totalAmount).toBe(total);
  });

  // Cash less change gives 273.25, one digit away from 273.28, but one witness is not enough to
  // overrule the printed total.
  it('without the items agreeing, the total as read stands', () => {
    expect(read('TOTAL DUE 273.28\nCASH 300.00\nCHANGE 26.75').totalAmount).toBe(273.28);
  });
});

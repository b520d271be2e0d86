// Receipt reading benchmark: draws receipts as camera frames (flat pictures and phone photos), reads
// each through the camera frame conversion, the app's recogniser and the total reader, and prints
// the share of totals read right per kind of picture, the median time of one frame against the
// 500 ms analysis window with where that time goes, and the time from opening the scanner to the
// first shown amount, cold and with the recogniser warm from an earlier opening.
//   npm run bench:receipts [-- --set dev|heldout|final] [--per-level 40] [--only phone] [--workers 4] [--misses]
// The held-out set "final" is drawn from its own seed and is only for the final figures.
import { rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import { ReceiptProcessor } from '../src/features/receipts/receipt_processor';
import { analysisIntervalMs, inputImageFromCameraImage } from '../src/features/receipts/receipt_scanner_controller';
import type { CameraController } from '../src/platform/camera/camera';
import { nv21FromRgba } from '../src/platform/camera/frame_pixels';
import { TesseractTextRecognizer, type TesseractTuning } from '../src/platform/text_recognizer/text_recognizer_tesseract';
import { languageFolder } from './receipt_bench_lang';
import { timeToFirstAmount } from './receipt_opening';
import { levels, type Level } from './receipt_levels';
import { drawReceiptFrame, frameHeight, frameWidth, seededRandom } from './receipt_render';

// The last one counts, so that options after the npm script's own win.
const argument = (name: string) => (process.argv.includes(name) ? process.argv[process.argv.lastIndexOf(name) + 1] : undefined);
const set = (['heldout', 'final'] as const).find((name) => argument('--set') === name) ?? 'dev';
const perLevel = Number(argument('--per-level')) || 40;
const only = argument('--only');
const workers = Math.max(1, Number(argument('--workers')) || 1);
const tuning: TesseractTuning = {
  ...(process.env.RECEIPT_PAPER_WIDTH ? { paperWidth: Number(process.env.RECEIPT_PAPER_WIDTH) } : {}),
  ...(process.env.RECEIPT_LIGHT_WINDOW ? { lightWindow: Number(process.env.RECEIPT_LIGHT_WINDOW) } : {}),
  ...(process.env.RECEIPT_LIGHT_GAIN ? { lightGain: Number(process.env.RECEIPT_LIGHT_GAIN) } : {}),
  ...(process.env.RECEIPT_WHITE_ABOVE ? { whiteAbove: Number(process.env.RECEIPT_WHITE_ABOVE) } : {}),
  ...(process.env.RECEIPT_LANGUAGES ? { languages: process.env.RECEIPT_LANGUAGES.split('+') } : {}),
  ...(process.env.RECEIPT_MAX_PIXELS ? { maxPixels: Number(process.env.RECEIPT_MAX_PIXELS) } : {}),
  ...(process.env.RECEIPT_THRESHOLDING ? { thresholdingMethod: process.env.RECEIPT_THRESHOLDING as '0' | '1' | '2' } : {}),
};
// Never change a held-out seed to make a figure look better. "heldout" was scored once, then its
// misses were studied, so it is tuning data now; "final" is the held-out set for the figures.
const seedBase = { dev: 1000, heldout: 730_411, final: 5_113_097 }[set];

// The phone camera seen through the web adapter: upright frames.
const camera = {
  description: { name: 'bench', lensDirection: 'back', sensorOrientation: 0 },
  deviceOrientation: 'portraitUp',
} as CameraController;

const median = (values: number[]) => {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

interface Outcome {
  readonly level: Level;
  readonly right: boolean;
  readonly ms: number;
  readonly stages: { upright: number; crop: number; recognise: number; score: number };
  readonly miss?: string;
}

async function main(): Promise<void> {
  const langPath = languageFolder();
  const processor = new ReceiptProcessor();
  const jobs = levels
    .filter((level) => !only || level.name === only || level.group === only)
    .flatMap((level) => {
      // Each kind keeps its own receipts whichever kinds are drawn.
      const levelIndex = levels.indexOf(level);
      const random = seededRandom(seedBase + levelIndex);
      const count = level.group === 'hard' ? Math.max(5, Math.round(perLevel / 3)) : perLevel;
      return Array.from({ length: count }, (_, i) => ({ level, index: i, ...level.draw(random), seed: seedBase * 7 + levelIndex * 1000 + i }));
    });
  const outcomes: Outcome[] = [];
  const dumped: unknown[] = [];
  const recognizers = Array.from({ length: workers }, () => new TesseractTextRecognizer(() => import('tesseract.js'), { langPath }, tuning));
  try {
    // Warm each worker so that start-up is not counted as a frame.
    await Promise.all(recognizers.map((r) => r.processImage(inputImageFromCameraImage(camera, nv21FromRgba(new Uint8ClampedArray(64 * 64 * 4).fill(255), 64, 64))!)));
    let next = 0;
    await Promise.all(
      recognizers.map(async (recognizer) => {
        while (next < jobs.length) {
          const job = jobs[next++];
          const frame = nv21FromRgba(drawReceiptFrame(job.receipt, job.degradation, job.seed), frameWidth, frameHeight);
          const started = performance.now();
          const image = inputImageFromCameraImage(camera, frame);
          if (!image) throw new Error('frame could not be converted');
          const text = await recognizer.processImage(image);
          const scoring = performance.now();
          const result = processor.processText(text);
          const ended = performance.now();
          const right = result.totalAmount === job.receipt.total;
          dumped.push({ level: job.level.name, index: job.index, total: job.receipt.total, kind: job.receipt.kind, text });
          outcomes.push({
            level: job.level,
            right,
            ms: ended - started,
            stages: { ...recognizer.lastStages!, score: ended - scoring },
            miss: right
              ? undefined
              : `${job.level.name} #${job.index} ${job.receipt.language}/${job.receipt.columns} cols ${job.receipt.font ?? 'mono'} ${job.receipt.kind}: expected ${job.receipt.total}, read ${result.totalAmount ?? '—'} (${result.debugInfo ?? result.status})` +
                (process.argv.includes('--text') ? `\n      ${text.blocks.flatMap((b) => b.lines.map((l) => l.text)).join('\n      ')}` : ''),
          });
        }
      }),
    );
  } finally {
    await Promise.all(recognizers.map((r) => r.close()));
  }

  console.log(`Receipt reading, ${set === 'final' ? 'held-out' : set} set (seed ${seedBase}), ${frameWidth}×${frameHeight} frames, tur+eng${workers > 1 ? `, ${workers} recognisers in parallel` : ''}:`);
  for (const group of ['ordinary', 'hard'] as const) {
    const inGroup = outcomes.filter((o) => o.level.group === group);
    if (inGroup.length === 0) continue;
    const right = inGroup.filter((o) => o.right).length;
    console.log(`  ${group === 'ordinary' ? 'ordinary receipts (target ≥ 95%)' : 'hard cases (no target)'}: ${right}/${inGroup.length} = ${((100 * right) / inGroup.length).toFixed(1)}% right`);
    for (const level of levels.filter((l) => l.group === group)) {
      const of = inGroup.filter((o) => o.level === level);
      if (of.length === 0) continue;
      const r = of.filter((o) => o.right).length;
      console.log(`    ${level.name.padEnd(8)} ${String(r).padStart(3)}/${String(of.length).padEnd(3)} ${((100 * r) / of.length).toFixed(1).padStart(5)}%  ${level.about}`);
    }
  }
  const ordinary = outcomes.filter((o) => o.level.group === 'ordinary');
  const frameMs = median(ordinary.map((o) => o.ms));
  console.log(`  median recognition + scoring of one frame (ordinary): ${frameMs.toFixed(0)} ms = ${(frameMs / analysisIntervalMs).toFixed(2)} × the ${analysisIntervalMs} ms analysis window`);
  const stage = (key: keyof Outcome['stages']) => median(ordinary.map((o) => o.stages[key])).toFixed(key === 'score' ? 2 : 0);
  console.log(`    where it goes (medians): upright luma ${stage('upright')} ms, find paper + crop + scale ${stage('crop')} ms, tesseract ${stage('recognise')} ms, total reader ${stage('score')} ms`);
  console.log(`  median over all pictures: ${median(outcomes.map((o) => o.ms)).toFixed(0)} ms (load average ${os.loadavg()[0].toFixed(1)} on ${os.cpus().length} processors)`);
  if (!process.argv.includes('--no-opening')) {
    const opening = await timeToFirstAmount(langPath, tuning);
    console.log(`  opening the scanner to the first shown amount (two frames agreeing): cold ${opening.cold.toFixed(0)} ms (recogniser loading ${opening.load.toFixed(0)} ms), opened again in the same session ${opening.warm.toFixed(0)} ms`);
  }
  if (process.argv.includes('--misses')) for (const o of outcomes) if (o.miss) console.log(`  miss: ${o.miss}`);
  rmSync(langPath, { recursive: true, force: true });
  // The recognised texts, to try the total reader on them again without recognising anew.
  const dump = argument('--dump');
  if (dump) writeFileSync(dump, JSON.stringify(dumped));
}

await main();

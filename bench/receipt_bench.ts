// Receipt reading benchmark: draws a varied set of receipts as camera frames, reads each with the
// app's recogniser and processor, and prints the share of totals read right per degradation level
// and the median time of one frame (recognition + scoring) against the 500 ms frame budget.
//   npm run bench:receipts [-- --per-level 40] [--only clean|moderate|heavy] [--misses]
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import os, { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { ReceiptProcessor } from '../src/features/receipts/receipt_processor';
import { analysisIntervalMs, inputImageFromCameraImage } from '../src/features/receipts/receipt_scanner_controller';
import type { CameraController } from '../src/platform/camera/camera';
import { nv21FromRgba } from '../src/platform/camera/frame_pixels';
import { TesseractTextRecognizer } from '../src/platform/text_recognizer/text_recognizer_tesseract';
import { clean, drawReceiptFrame, frameHeight, frameWidth, makeReceipt, seededRandom, type Degradation } from './receipt_render';

const argument = (name: string) => (process.argv.includes(name) ? process.argv[process.argv.indexOf(name) + 1] : undefined);
const perLevel = Number(argument('--per-level')) || 40;
const only = argument('--only');

const levels: { name: string; degradation: (r: () => number) => Degradation }[] = [
  { name: 'clean', degradation: () => clean },
  {
    name: 'moderate',
    degradation: (r) => ({ blur: 0.6 + r() * 0.6, skewDegrees: (r() - 0.5) * 4, contrast: 0.5 + r() * 0.3, noise: 0.05 + r() * 0.15 }),
  },
  {
    name: 'heavy',
    degradation: (r) => ({ blur: 1.4 + r() * 0.6, skewDegrees: (r() - 0.5) * 9, contrast: 0.3 + r() * 0.15, noise: 0.5 + r() * 0.5 }),
  },
];

// The phone camera seen through the web adapter: upright frames.
const camera = {
  description: { name: 'bench', lensDirection: 'back', sensorOrientation: 0 },
  deviceOrientation: 'portraitUp',
} as CameraController;

function languageFolder(): string {
  const require = createRequire(import.meta.url);
  const dir = mkdtempSync(join(tmpdir(), 'tallyhive-lang-'));
  for (const lang of ['tur', 'eng']) {
    const pkg = dirname(require.resolve(`@tesseract.js-data/${lang}/package.json`));
    copyFileSync(join(pkg, '4.0.0_best_int', `${lang}.traineddata.gz`), join(dir, `${lang}.traineddata.gz`));
  }
  return dir;
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

async function main(): Promise<void> {
  const langPath = languageFolder();
  const recognizer = new TesseractTextRecognizer(() => import('tesseract.js'), { langPath });
  const processor = new ReceiptProcessor();
  const times: number[] = [];
  const targetTimes: number[] = [];
  const targetCpu: number[] = [];
  const misses: string[] = [];
  const rows: string[] = [];
  try {
    // Warm the worker so that start-up is not counted as a frame.
    const warm = inputImageFromCameraImage(camera, nv21FromRgba(drawReceiptFrame(makeReceipt(seededRandom(1)), clean, 1), frameWidth, frameHeight));
    if (warm) await recognizer.processImage(warm);
    for (const [levelIndex, level] of levels.entries()) {
      if (only && level.name !== only) continue;
      const random = seededRandom(1000 + levelIndex);
      let right = 0;
      for (let i = 0; i < perLevel; i++) {
        const receipt = makeReceipt(random);
        const degradation = level.degradation(random);
        const frame = nv21FromRgba(drawReceiptFrame(receipt, degradation, i + 1), frameWidth, frameHeight);
        const started = performance.now();
        const cpuStarted = process.cpuUsage();
        const image = inputImageFromCameraImage(camera, frame);
        if (!image) throw new Error('frame could not be converted');
        const result = processor.processText(await recognizer.processImage(image));
        const elapsed = performance.now() - started;
        const cpu = process.cpuUsage(cpuStarted);
        times.push(elapsed);
        if (level.name !== 'heavy') {
          targetTimes.push(elapsed);
          targetCpu.push((cpu.user + cpu.system) / 1000);
        }
        if (result.totalAmount === receipt.total) right++;
        else misses.push(`${level.name} #${i} ${receipt.language}/${receipt.columns} cols: expected ${receipt.total}, read ${result.totalAmount ?? '—'} (${result.debugInfo ?? result.status})`);
      }
      rows.push(`${level.name.padEnd(9)} ${String(right).padStart(3)}/${perLevel}  ${((100 * right) / perLevel).toFixed(1)}% right`);
    }
  } finally {
    await recognizer.close();
    rmSync(langPath, { recursive: true, force: true });
  }
  const frameMs = median(targetTimes);
  console.log(`Receipt reading, ${perLevel} receipts per level (${frameWidth}×${frameHeight} frames, tur+eng):`);
  for (const row of rows) console.log(`  ${row}`);
  console.log(`  median recognition + scoring of one frame (clean and moderate): ${frameMs.toFixed(0)} ms = ${(frameMs / analysisIntervalMs).toFixed(2)} × the ${analysisIntervalMs} ms frame budget`);
  // The recogniser's worker is a thread of this process, so this counts its work too; on a busy
  // machine it shows what one frame costs apart from waiting for a processor.
  const cpuMs = median(targetCpu);
  console.log(`  median processor time of one frame (clean and moderate): ${cpuMs.toFixed(0)} ms = ${(cpuMs / analysisIntervalMs).toFixed(2)} × budget (load average ${os.loadavg()[0].toFixed(1)} on ${os.cpus().length} processors)`);
  console.log(`  median over all levels: ${median(times).toFixed(0)} ms = ${(median(times) / analysisIntervalMs).toFixed(2)} × budget`);
  if (process.argv.includes('--misses')) for (const miss of misses) console.log(`  miss: ${miss}`);
}

await main();

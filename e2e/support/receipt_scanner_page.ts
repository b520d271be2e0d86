import { chromium, type Browser } from '@playwright/test';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build, preview, type PreviewServer } from 'vite';
import { createCanvas } from '@napi-rs/canvas';
import { clean, drawReceiptFrame, frameHeight, frameWidth, type Degradation, type Receipt, y4mOf } from '../../bench/receipt_render';

// The receipt scanner's own test page (built apart from the app) and Chromium with a fake camera
// that films a receipt we draw.

const root = resolve(import.meta.dirname, '../..');

export interface ScannerTestPage {
  readonly url: string;
  readonly work: string;
  close(): Promise<void>;
}

export async function startScannerTestPage(): Promise<ScannerTestPage> {
  const work = await mkdtemp(join(tmpdir(), 'tallyhive-scanner-'));
  const outDir = join(work, 'dist');
  const harness = join(root, 'e2e/receipt_scanner_harness');
  await build({ configFile: join(root, 'vite.config.ts'), root: harness, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  const server: PreviewServer = await preview({
    configFile: join(root, 'vite.config.ts'),
    root: harness,
    logLevel: 'warn',
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0 },
  });
  const url = server.resolvedUrls?.local[0];
  if (!url) throw new Error('the scanner test page has no address');
  return {
    url,
    work,
    close: async () => {
      await server.close();
      await rm(work, { recursive: true, force: true });
    },
  };
}

/** A receipt whose total is 2.576,33 ₺, with a dearer item and a cash line. */
export const testReceipt: Receipt = {
  language: 'tr',
  columns: 32,
  total: 2576.33,
  lines: [
    { left: 'KARDEŞLER MARKET', center: true },
    { left: 'TARİH: 12.03.2025', right: 'SAAT: 14:22' },
    { left: 'TELEVİZYON %20', right: '*3.450,00' },
    { left: 'EKMEK %1', right: '*26,33' },
    { left: 'İNDİRİM', right: '-900,00' },
    { left: 'ARA TOPLAM', right: '*2.146,94' },
    { left: 'KDV %20', right: '*429,39' },
    { left: 'TOPLAM', right: '*2.576,33' },
    { left: 'NAKİT', right: '*3.000,00' },
    { left: 'PARA ÜSTÜ', right: '*423,67' },
  ],
};

/**
 * An English receipt whose total is named only "AMOUNT DUE" (a reader that goes by "TOTAL" takes
 * the subtotal), paid by card, photographed on a table: turned, seen from below, shadowed, grey.
 */
export const phonePhotoReceipt: Receipt = {
  language: 'en',
  columns: 36,
  total: 54.86,
  textPx: 22,
  font: 'narrow',
  lines: [
    { left: 'CITY SUPERMARKET', center: true },
    { left: '12 HIGH STREET, LONDON', center: true },
    { left: 'DATE 03/14/2025', right: 'TIME 18:42' },
    { left: 'COFFEE BEANS', right: '18.40' },
    { left: 'CHEDDAR', right: '21.75' },
    { left: 'BREAD', right: '10.65' },
    { left: 'SUBTOTAL', right: '50.80' },
    { left: 'TAX 8%', right: '4.06' },
    { left: 'AMOUNT DUE', right: '54.86' },
    { left: 'VISA ****1234', right: '54.86' },
    { left: 'THANK YOU', center: true },
  ],
};

export const phonePhotoLook: Degradation = {
  blur: 0.7,
  skewDegrees: 2.5,
  contrast: 0.65,
  noise: 0.08,
  photo: { keystone: 0.03, shadow: 0.5, unevenLight: 0.3, sensorNoise: 4, fill: 0.86 },
};

export async function writeFakeCameraVideo(work: string, receipt: Receipt = testReceipt, look: Degradation = clean): Promise<string> {
  const file = join(work, `receipt-${receipt.total}.y4m`);
  await writeFile(file, y4mOf(drawReceiptFrame(receipt, look, 1), frameWidth, frameHeight, 2));
  return file;
}

/** The camera pointed at an empty dark table: nothing to read. */
export async function writeEmptyTableVideo(work: string): Promise<string> {
  const canvas = createCanvas(frameWidth, frameHeight);
  const g = canvas.getContext('2d');
  g.fillStyle = '#3a3632';
  g.fillRect(0, 0, frameWidth, frameHeight);
  const file = join(work, 'table.y4m');
  await writeFile(file, y4mOf(g.getImageData(0, 0, frameWidth, frameHeight).data, frameWidth, frameHeight, 2));
  return file;
}

export type CameraSetting = { video: string } | 'none' | 'refused';

/** Chromium with the given camera: a video file played as the camera, no camera at all, or a camera the user refuses. */
export function launchWithCamera(camera: CameraSetting): Promise<Browser> {
  const args = ['--no-sandbox'];
  if (camera !== 'none') args.push('--use-fake-device-for-media-stream');
  if (typeof camera === 'object') args.push('--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${camera.video}`);
  if (camera === 'refused') args.push('--deny-permission-prompts');
  return chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', args });
}

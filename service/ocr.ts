// The embedded receipt reader: photos are checked and cleaned up with sharp, then read by
// tesseract.js in its own worker thread. The Indonesian and English language data come from npm
// packages on disk; nothing is fetched at run time and nothing is written into the working folder.
import { mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import sharp, { type Metadata } from 'sharp';
import { createWorker, OEM, PSM, type Worker } from 'tesseract.js';

export const PHOTO_LIMITS = {
  /** Decoded pixels of one photo (a 48 MP phone camera fits). */
  maxPixels: 50_000_000,
  maxSide: 12_000,
  /** A read that takes longer ends the worker; the next photo starts a fresh one. */
  ocrMs: 60_000,
  /** Photos waiting for the reader; beyond this the service is busy. */
  maxQueued: 12,
  /** The worker is let go after this long without work. */
  idleMs: 5 * 60_000,
};

export class PhotoError extends Error {
  constructor(
    readonly code: 'unsupported_image' | 'image_too_large' | 'scan_busy' | 'scan_timeout' | 'scan_failed',
    message: string,
  ) {
    super(message);
  }
}

const LANGS = ['ind', 'eng'] as const;

/**
 * tesseract.js reads every language from one folder, but each language package has its own: a
 * private folder of links to the packaged files (the smaller integer LSTM models) brings them together.
 */
function languageFolder(): string {
  const require = createRequire(import.meta.url);
  const dir = mkdtempSync(join(tmpdir(), 'ledgra-ocr-'));
  for (const lang of LANGS) {
    const pkg = dirname(require.resolve(`@tesseract.js-data/${lang}/package.json`));
    symlinkSync(join(pkg, '4.0.0_best_int', `${lang}.traineddata.gz`), join(dir, `${lang}.traineddata.gz`));
  }
  return dir;
}

/** A photo checked to be an image of sensible size, turned upright and made ready for reading. */
export async function preparePhoto(bytes: Uint8Array, limits = PHOTO_LIMITS): Promise<Buffer> {
  let meta: Metadata;
  try {
    meta = await sharp(bytes, { limitInputPixels: false }).metadata();
  } catch {
    throw new PhotoError('unsupported_image', 'not a readable image');
  }
  const w = meta.width ?? 0;
  const h = meta.height ?? 0;
  if (!w || !h) throw new PhotoError('unsupported_image', 'image without dimensions');
  if (w * h > limits.maxPixels || w > limits.maxSide || h > limits.maxSide) throw new PhotoError('image_too_large', `image of ${w}×${h} pixels`);
  // Receipt text reads best at about 1,200–2,000 px across; grey, with the contrast stretched.
  const across = (meta.orientation ?? 1) >= 5 ? h : w;
  const width = Math.min(2000, Math.max(1200, across));
  try {
    return await sharp(bytes, { limitInputPixels: limits.maxPixels })
      .rotate()
      .greyscale()
      .resize({ width })
      .normalize()
      .png({ compressionLevel: 1 })
      .toBuffer();
  } catch {
    throw new PhotoError('unsupported_image', 'image could not be decoded');
  }
}

export interface OcrReader {
  /** The text of one prepared photo. */
  read(image: Buffer): Promise<string>;
  close(): Promise<void>;
}

/** One tesseract worker, started on first use, reading one photo at a time. */
export function createOcrReader(limits = PHOTO_LIMITS): OcrReader {
  let worker: Promise<Worker> | null = null;
  let langDir: string | null = null;
  let idle: NodeJS.Timeout | null = null;
  let chain: Promise<unknown> = Promise.resolve();
  let queued = 0;

  const start = async (): Promise<Worker> => {
    langDir ??= languageFolder();
    const w = await createWorker([...LANGS], OEM.LSTM_ONLY, {
      langPath: langDir,
      gzip: true,
      // No cache: the data are read from the packages each start, never written anywhere.
      cacheMethod: 'none',
      errorHandler: (err: unknown) => console.error(`[ocr] worker error: ${String(err)}`),
    });
    await w.setParameters({ tessedit_pageseg_mode: PSM.SINGLE_BLOCK, preserve_interword_spaces: '1' });
    return w;
  };

  const stop = async () => {
    const w = worker;
    worker = null;
    if (w) await w.then((x) => x.terminate()).catch(() => {});
  };

  const once = async (image: Buffer): Promise<string> => {
    if (idle) clearTimeout(idle);
    worker ??= start();
    const w = await worker.catch((err) => {
      worker = null;
      throw new PhotoError('scan_failed', `reader did not start: ${(err as Error).message ?? err}`);
    });
    let timer: NodeJS.Timeout | undefined;
    try {
      const text = await Promise.race([
        w.recognize(image).then((r) => r.data.text ?? ''),
        new Promise<never>((_, no) => {
          timer = setTimeout(() => no(new PhotoError('scan_timeout', 'reading took too long')), limits.ocrMs);
        }),
      ]);
      return text;
    } catch (err) {
      // A stuck or broken worker is replaced for the next photo.
      await stop();
      if (err instanceof PhotoError) throw err;
      throw new PhotoError('scan_failed', `reading failed: ${String((err as Error)?.message ?? err)}`);
    } finally {
      clearTimeout(timer);
      idle = setTimeout(() => void stop(), limits.idleMs);
      idle.unref();
    }
  };

  return {
    read(image) {
      if (queued >= limits.maxQueued) return Promise.reject(new PhotoError('scan_busy', 'too many photos waiting'));
      queued++;
      const run = chain.then(() => once(image));
      chain = run.catch(() => {}).finally(() => queued--);
      return run;
    },
    async close() {
      if (idle) clearTimeout(idle);
      await stop();
      if (langDir) rmSync(langDir, { recursive: true, force: true });
      langDir = null;
    },
  };
}

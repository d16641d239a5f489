// Worker: turns one SVG into a PNG, WebP or JPEG (or writes it as it is), or PCM samples into an MP3, and writes the file.
import { parentPort } from 'node:worker_threads';
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import { Resvg } from '@resvg/resvg-js';
import sharp from 'sharp';
import { Mp3Encoder } from '@breezystack/lamejs';

// The pool already runs several workers side by side, so sharp keeps to one thread in each.
sharp.concurrency(1);

async function image(job) {
  if (job.format === 'svg') return Buffer.from(job.svg);
  const resvg = new Resvg(job.svg, {
    fitTo: { mode: 'width', value: job.width },
    font: { loadSystemFonts: false },
    shapeRendering: 2,
    imageRendering: 0,
  });
  const png = resvg.render().asPng();
  let img = sharp(png);
  if (job.format === 'jpg') {
    return img
      .flatten({ background: job.background ?? '#ffffff' })
      .jpeg({ quality: 88, mozjpeg: true })
      .toBuffer();
  }
  const quantized = await img
    .png({ compressionLevel: 9, palette: job.palette !== false, quality: 92, effort: 6, dither: 0.6 })
    .toBuffer();
  // Lossless: every pixel that shows is the PNG's (only wholly transparent ones may change colour), in about a fifth
  // fewer bytes.
  return job.format === 'webp' ? sharp(quantized).webp({ lossless: true, effort: 6 }).toBuffer() : quantized;
}

function mp3(job) {
  const samples = new Float32Array(job.pcm);
  const enc = new Mp3Encoder(1, job.rate, job.kbps ?? 96);
  const chunks = [];
  // 1152 samples make one MPEG-1 Layer III frame, so a full block is eight frames.
  const block = 1152 * 8;
  const buf = new Int16Array(block);
  for (let i = 0; i < samples.length; i += block) {
    const n = Math.min(block, samples.length - i);
    // A short last block gets its own array; reusing buf would encode leftovers of the block
    // before.
    const view = n === block ? buf : new Int16Array(n);
    for (let j = 0; j < n; j++) view[j] = Math.max(-32768, Math.min(32767, Math.round(samples[i + j] * 32767)));
    const out = enc.encodeBuffer(view);
    if (out.length) chunks.push(Buffer.from(out));
  }
  // The encoder holds samples back, and without the flush the sound's end would be lost.
  const end = enc.flush();
  if (end.length) chunks.push(Buffer.from(end));
  return Buffer.concat(chunks);
}

// One reply per job, success or not: the pool frees the worker on it.
parentPort.on('message', async (job) => {
  try {
    const data = job.kind === 'sound' ? mp3(job) : await image(job);
    await mkdir(dirname(job.file), { recursive: true });
    await writeFile(job.file, data);
    parentPort.postMessage({ id: job.id, ok: true });
  } catch (e) {
    parentPort.postMessage({ id: job.id, ok: false, error: `${job.file}: ${e?.message ?? e}` });
  }
});

// On-device text recognition in Chromium at a 390 × 844 phone viewport, through the creation
// screen's picture button: what the page downloads for it on first use (raw and gzipped), the time
// to recognise a 1280-px photo-like page of Chinese text (cold, with the loading, and warm), from
// the "recognising" notice to the result, and the longest main-thread task meanwhile, at the full
// CPU and at 4× slowdown.
// Target: no main-thread task over 50 ms during recognition.

import { gzipSync } from 'node:zlib';
import type { Browser, Page } from '@playwright/test';
import { phoneContext } from './phone';

const rates = [1, 4];

const text = [
  '第三章 光合作用',
  '光合作用是绿色植物通过叶绿体，利用光能把二氧化碳和水',
  '转化成储存着能量的有机物，并且释放出氧气的过程。',
  '光反应阶段在类囊体薄膜上进行，需要光、色素和酶。',
  '水在光下分解，产生氧气和还原氢，同时合成三磷酸腺苷。',
  '暗反应阶段在叶绿体基质中进行，有光无光都可以进行。',
  '二氧化碳先与五碳化合物结合，形成两个三碳化合物分子。',
  '三碳化合物在酶的作用下，接受能量并被还原，形成糖类。',
  '影响光合作用强度的因素有光照强度、温度和二氧化碳浓度。',
  '在农业生产上，可以通过合理密植和增施农家肥提高产量。',
];

interface LongTaskWindow {
  __longTasks: { start: number; duration: number }[];
}

/** A page photographed under uneven light: tinted paper, a slight tilt, grain, JPEG. */
async function photoOfPage(page: Page): Promise<Buffer> {
  const base64 = await page.evaluate(async (lines) => {
    const canvas = new OffscreenCanvas(1280, 960);
    const context = canvas.getContext('2d');
    if (context === null) throw new Error('no 2D context');
    const light = context.createRadialGradient(420, 300, 100, 640, 480, 1000);
    light.addColorStop(0, '#F7F3EA');
    light.addColorStop(1, '#C9C2B3');
    context.fillStyle = light;
    context.fillRect(0, 0, 1280, 960);
    context.save();
    context.translate(640, 480);
    context.rotate(-0.012);
    context.translate(-640, -480);
    context.fillStyle = '#26241F';
    lines.forEach((line, index) => {
      context.font =
        index === 0 ? 'bold 44px "Noto Serif CJK SC", serif' : '34px "Noto Serif CJK SC", serif';
      context.fillText(line, 70, 110 + index * 82);
    });
    context.restore();
    const pixels = context.getImageData(0, 0, 1280, 960);
    let seed = 7;
    for (let i = 0; i < pixels.data.length; i += 4) {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      const grain = (seed % 21) - 10;
      for (let c = 0; c < 3; c++) {
        pixels.data[i + c] = Math.max(0, Math.min(255, (pixels.data[i + c] ?? 0) + grain));
      }
    }
    context.putImageData(pixels, 0, 0);
    const bytes = new Uint8Array(
      await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.85 })).arrayBuffer(),
    );
    let binary = '';
    for (const byte of bytes) binary += String.fromCharCode(byte);
    return btoa(binary);
  }, text);
  return Buffer.from(base64, 'base64');
}

/** The share of the expected characters found in what was read, each counted once. */
function share(expected: string, read: string): number {
  const counts = new Map<string, number>();
  for (const character of read.replace(/\s+/g, '')) {
    counts.set(character, (counts.get(character) ?? 0) + 1);
  }
  let right = 0;
  const wanted = [...expected.replace(/\s+/g, '')];
  for (const character of wanted) {
    const left = counts.get(character) ?? 0;
    if (left > 0) {
      right += 1;
      counts.set(character, left - 1);
    }
  }
  return right / wanted.length;
}

/**
 * Picks the picture and waits, inside the page, from the "recognising" notice to the result. The
 * task that delivers the file is the test driver's (it builds the file in the page's JavaScript)
 * and holds the pick's own handling; the window starts after it.
 */
async function recognise(page: Page, picture: Buffer): Promise<{ ms: number; longest: number }> {
  const finished = page.evaluate(
    () =>
      new Promise<{ ms: number; longest: number }>((resolve) => {
        let started: number | undefined;
        const observer = new MutationObserver(() => {
          const notice =
            document.querySelector('[data-key="create-helper-text"]')?.textContent ?? '';
          if (started === undefined && notice.startsWith('正在识别')) started = performance.now();
          if (started !== undefined && /已识别|没有识别|失败/.test(notice)) {
            observer.disconnect();
            const from = started;
            const tasks = (window as unknown as LongTaskWindow).__longTasks;
            resolve({
              ms: performance.now() - from,
              longest: Math.max(
                0,
                ...tasks.filter((task) => task.start >= from).map((task) => task.duration),
              ),
            });
          }
        });
        observer.observe(document.body, { subtree: true, childList: true, characterData: true });
      }),
  );
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('create-input-action').click();
  await (await chooser).setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: picture });
  return finished;
}

export default async ({
  browser,
  pagesUrl,
  report,
}: {
  browser: Browser;
  pagesUrl: string;
  report: (line: string) => void;
}): Promise<void> => {
  for (const rate of rates) {
    const context = await phoneContext(browser);
    try {
      await context.addInitScript(() => {
        const tasks: LongTaskWindow['__longTasks'] = [];
        (window as unknown as LongTaskWindow).__longTasks = tasks;
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) {
            tasks.push({ start: entry.startTime, duration: entry.duration });
          }
        }).observe({ type: 'longtask', buffered: true });
      });
      const page = await context.newPage();
      await page.goto(new URL('create.html?folder=bench', `${pagesUrl.replace(/\/$/, '')}/`).href);
      const picture = await photoOfPage(page);
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });

      const downloads: { url: string; raw: number; gzip: number }[] = [];
      const recording = (response: import('@playwright/test').Response) => {
        // The picture's own address, made by the tile, is not a download.
        if (response.url().startsWith('blob:')) return;
        void response.body().then(
          (body) =>
            downloads.push({ url: response.url(), raw: body.length, gzip: gzipSync(body).length }),
          () => undefined,
        );
      };
      page.on('response', recording);
      const cold = await recognise(page, picture);
      page.off('response', recording);
      const warm = await recognise(page, picture);
      // The recognised text reaches the saved cards' source text, where it is read back.
      await page.getByTestId('create-header-action').click();
      await page.getByTestId('draft').getByTestId('create-header-action').click();
      const source =
        (await page.getByTestId('create-page-saved-source').first().textContent()) ?? '';
      const read = source.slice(source.indexOf('图片文字识别结果：'));

      if (rate === 1) {
        const kib = (bytes: number) => `${(bytes / 1024).toFixed(0)} KiB`;
        const total = downloads.reduce((sum, file) => sum + file.raw, 0);
        const zipped = downloads.reduce((sum, file) => sum + file.gzip, 0);
        for (const file of downloads.sort((a, b) => b.raw - a.raw)) {
          report(
            `ocr download ${new URL(file.url).pathname}: ${kib(file.raw)} (gzip ${kib(file.gzip)})`,
          );
        }
        report(
          `ocr download total: ${kib(total)} (gzip ${kib(zipped)}) in ${downloads.length} files`,
        );
        report(`ocr picture: 1280×960 JPEG, ${kib(picture.length)}`);
      }
      report(
        `CPU ${rate}×: first recognition (with loading) ${cold.ms.toFixed(0)} ms, longest main-thread task ${cold.longest.toFixed(0)} ms`,
      );
      report(
        `CPU ${rate}×: characters read right ${(share(text.join(''), read) * 100).toFixed(1)} %`,
      );
      report(
        `CPU ${rate}×: next recognition ${warm.ms.toFixed(0)} ms, longest main-thread task ${warm.longest.toFixed(0)} ms (target ≤ 50 ms)`,
      );
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    } finally {
      await context.close();
    }
  }
};

// The thinking agent chat in Chromium at a 390 × 844 phone viewport with the CPU slowed four
// times: one reply of 20,000 characters of Markdown with math, streamed in pieces of 40
// characters every 16 ms (far faster than a model writes), until the server's copy is drawn as one
// Markdown text. Targets: no task over 50 ms, and at most 1.5 times the raw stream time.

import type { Browser } from '@playwright/test';
import { pageRecord, pageRecorder, phoneContext } from './phone';

const cpuSlowdown = 4;
const replyLength = 20_000;
const pieceLength = 40;
const pieceWaitMs = 16;

/** Paragraphs, lists, inline and display math and code, as an agent writes them. */
function richReply(): string {
  // Blocks are added until the joined text reaches `replyLength`. The length is taken with the
  // blank lines between blocks, so it matches what the final join produces.
  const blocks: string[] = [];
  for (let index = 1; blocks.join('\n\n').length < replyLength; index++) {
    // The kinds repeat every five blocks, starting at index 1: heading, paragraph, list, code,
    // then the display formula at index 5. The index is written into all but the code block, so
    // those blocks differ from one round to the next.
    switch (index % 5) {
      case 0:
        blocks.push(
          `$$\\sum_{k=1}^{${index}} k^2 = \\frac{${index}(${index}+1)(2\\cdot ${index}+1)}{6}$$`,
        );
        break;
      case 1:
        blocks.push(`## 第 ${index} 步：把问题拆开`);
        break;
      case 2:
        blocks.push(
          `先看 **关键量** $x_${index}$：当 $x_${index} \\to 0$ 时，$f(x) = x^2 + ${index}x$ 的变化主要由一次项决定。` +
            '这一点在实际推导中经常被忽略，所以值得多写一句，帮助读者建立直觉，再去看严格的证明与例子。',
        );
        break;
      case 3:
        blocks.push(
          `- 第一点：定义域要写清楚\n- 第二点：*单调性* 用导数判断 $f'(x) = 2x + ${index}$\n- 第三点：检查边界`,
        );
        break;
      default:
        blocks.push('```ts\nconst f = (x: number) => x * x + 3 * x;\nconsole.log(f(2));\n```');
    }
  }
  // The cut makes the length exactly 20,000 and may fall inside the last block.
  return blocks.join('\n\n').slice(0, replyLength);
}

interface AgentHooks {
  __agent: {
    script: { reply: string; pieceLength: number; pieceWaitMs: number };
    streamStartedAt: number | undefined;
    streamEndedAt: number | undefined;
  };
}

const ms = (value: number) => `${value.toFixed(0)} ms`;

export default async ({
  browser,
  pagesUrl,
  report,
}: {
  browser: Browser;
  pagesUrl: string;
  report: (line: string) => void;
}): Promise<void> => {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    // Registered before `goto`, so the observer is in place when the page's own scripts run.
    // Without the `frames` option only long tasks are gathered.
    await page.addInitScript(pageRecorder());
    await page.goto(new URL('thinking-agent.html', `${pagesUrl.replace(/\/$/, '')}/`).href);
    const input = page.locator('[data-key="thinking-agent-input"]');
    const send = async (text: string) => {
      await input.fill(text);
      await input.press('Enter');
    };
    // Both conditions must hold: the status shows its resting text and nothing on the page is
    // still marked busy. The `undefined` fills the argument slot, so that the timeout is read as
    // an option.
    const settled = () =>
      page.waitForFunction(
        () =>
          document.querySelector('[data-key="thinking-agent-status"]')?.textContent ===
            'DeepSeek' && document.querySelector('[aria-busy]') === null,
        undefined,
        { timeout: 120_000 },
      );

    // A first short turn loads the Markdown and math renderers.
    await settled();
    await send('先热身');
    await settled();

    const reply = richReply();
    // Set after the warm-up turn, which therefore runs on the page's own script. The values go in
    // as an argument because a function run in the page can't see this module's variables.
    await page.evaluate(
      (script) => {
        (window as unknown as AgentHooks).__agent.script = script;
      },
      { reply, pieceLength, pieceWaitMs },
    );
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    await send('讲讲平方和');
    await settled();
    // Read in the page's clock, like the long tasks' start times, so the two can be compared.
    const drawnAt = await page.evaluate(
      () =>
        new Promise<number>((resolve) => requestAnimationFrame(() => resolve(performance.now()))),
    );
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

    const { streamStartedAt, streamEndedAt } = await page.evaluate(
      () => (window as unknown as AgentHooks).__agent,
    );
    const { longTasks } = await pageRecord(page);
    if (streamStartedAt === undefined || streamEndedAt === undefined) {
      throw new Error('the reply did not stream');
    }
    // The record also holds tasks from page load and the warm-up; filtering by start time drops
    // them.
    const during = longTasks.filter(
      (task) => task.start >= streamStartedAt && task.start <= drawnAt,
    );
    const durations = during.map((task) => task.duration).sort((a, b) => a - b);
    const longest = durations.at(-1) ?? 0;
    // With an even count this takes the upper middle value, such as the third of four; with no
    // tasks it is 0.
    const median = durations[Math.floor(durations.length / 2)] ?? 0;
    // 20,000 characters in pieces of 40 make 500 pieces, and at 16 ms each 8,000 ms, so the 1.5x
    // target allows 12,000 ms. Rounding up counts a shorter last piece as a full wait.
    const rawMs = Math.ceil(reply.length / pieceLength) * pieceWaitMs;
    report(
      `agent reply of ${reply.length} characters streamed at ${cpuSlowdown}x slowdown: ` +
        `${during.length} long tasks over 50 ms (median ${ms(median)}), longest ${ms(longest)} ` +
        '(target: longest ≤ 50 ms)',
    );
    report(
      `total ${ms(drawnAt - streamStartedAt)} over a raw stream time of ${ms(rawMs)}: ` +
        `${((drawnAt - streamStartedAt) / rawMs).toFixed(2)}x (target: ≤ 1.5x; stream itself took ${ms(streamEndedAt - streamStartedAt)})`,
    );
  } finally {
    // Only the context is closed, since the browser is the caller's and serves the other benches
    // too.
    await context.close();
  }
};

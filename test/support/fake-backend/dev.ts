// `npm run dev:backend`: the fake backend on a fixed port, for trying the app by hand beside
// `npm start`. The app's default base address points here.

import { thinkingRoutes } from './routes/thinking';
import { FakeBackend } from './server';

const port = Number(process.env.QUORVEL_FAKE_BACKEND_PORT ?? 8787);
const backend = await FakeBackend.start({
  port,
  log: (line) => console.log(`[fake-backend] ${line}`),
});
// A few recommended articles, so that the thinking tab has something to show.
const articles: readonly (readonly [string, string])[] = [
  [
    '为什么间隔重复有效？',
    '## 遗忘曲线\n\n记忆强度随时间衰减，大致可写成 $R = e^{-t/S}$，其中 $S$ 是记忆的稳定性。\n\n每次在快要忘记时复习，$S$ 都会变大，下次遗忘得更慢。',
  ],
  [
    '如何读懂一篇论文？',
    '先读**摘要与结论**，再看图表，最后才是方法细节。\n\n- 第一遍：它解决什么问题？\n- 第二遍：它怎么解决？\n- 第三遍：我能复现吗？',
  ],
  [
    '梯度下降的直觉',
    '沿着函数下降最快的方向走一小步：\n\n$$\\theta \\leftarrow \\theta - \\eta \\nabla f(\\theta)$$\n\n步长 $\\eta$ 太大会震荡，太小则收敛缓慢。',
  ],
];
for (const [index, [title, content]] of articles.entries()) {
  backend.group(thinkingRoutes).publishArticle({
    title,
    answers: [
      { id: index + 1, stage: 'WINNER_1', styleLabel: '终稿', content, score: 9, selected: true },
    ],
  });
}

console.log(
  `Quorvel fake backend on ${backend.baseUrl}: a local stand-in for the real service, ` +
    'not the service itself. Everything lives in memory and is gone when it stops. ' +
    'Register in the app; password-reset codes are printed here. Ctrl+C stops it.',
);

const stop = (): void => {
  void backend.stop().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);

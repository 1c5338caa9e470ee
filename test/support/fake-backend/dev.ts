// `npm run dev:backend`: the fake backend on a fixed port, for trying the app by hand beside
// `npm start`. The app's default base address points here.

import { FakeBackend } from './server';

const port = Number(process.env.QUORVEL_FAKE_BACKEND_PORT ?? 8787);
const backend = await FakeBackend.start({
  port,
  log: (line) => console.log(`[fake-backend] ${line}`),
});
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

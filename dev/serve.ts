// `npm start`: the app with its local demo source.
import { startDemo } from './services.ts';
import { portInUseText } from './http-util.ts';

// `--no-cors` (or XTREAM_CORS=0): the Xtream server sends no CORS headers, as real ones do;
// the app then reaches it only through the relay of `npm run serve`.
const noCors = process.argv.includes('--no-cors') || process.env.XTREAM_CORS === '0';
const ports = { PORT: Number(process.env.PORT || 5180), XTREAM_PORT: Number(process.env.XTREAM_PORT || 7300), PANEL_PORT: Number(process.env.PANEL_PORT || 7400) };

let demo: Awaited<ReturnType<typeof startDemo>>;
try {
  demo = await startDemo({
    appPort: ports.PORT,
    xtream: { port: ports.XTREAM_PORT, cors: !noCors, copyChannels: true, alternateHost: true },
    panel: { port: ports.PANEL_PORT },
  });
} catch (e) {
  const busy = portInUseText(e, ports);
  if (!busy) throw e;
  console.error(busy);
  process.exit(1);
}

console.log('');
console.log(`Corvela:            ${demo.app.url}/`);
console.log(`Corvela (Android):  ${demo.app.url}/android.html`);
console.log(`Servidor Xtream:    ${demo.xtream.url}  usuário: ${demo.xtream.username}  senha: ${demo.xtream.password}${noCors ? '  (sem CORS)' : ''}`);
console.log(`Lista M3U:          ${demo.xtream.m3uUrl}`);
console.log(`Painel (stub):      ${demo.panel.url}`);
console.log('');
console.log('Ctrl+C para parar.');

/**
 * process.exit runs only after demo.close() has closed all three services together.
 */
const stop = async () => {
  await demo.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);

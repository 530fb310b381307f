// `npm start`: the app with its local demo source.
import { startDemo } from './services.ts';

// `--no-cors` (or XTREAM_CORS=0): the Xtream server sends no CORS headers, as real ones do;
// the app then reaches it only through the relay of `npm run serve`.
const noCors = process.argv.includes('--no-cors') || process.env.XTREAM_CORS === '0';
const port = Number(process.env.PORT || 5180);
const demo = await startDemo({
  appPort: port,
  xtream: { port: Number(process.env.XTREAM_PORT || 7300), cors: !noCors },
  panel: { port: Number(process.env.PANEL_PORT || 7400) },
});

console.log('');
console.log(`Corvela:            ${demo.app.url}/`);
console.log(`Corvela (Android):  ${demo.app.url}/android.html`);
console.log(`Servidor Xtream:    ${demo.xtream.url}  usuário: ${demo.xtream.username}  senha: ${demo.xtream.password}${noCors ? '  (sem CORS)' : ''}`);
console.log(`Lista M3U:          ${demo.xtream.m3uUrl}`);
console.log(`Painel (stub):      ${demo.panel.url}`);
console.log('');
console.log('Ctrl+C para parar.');

const stop = async () => {
  await demo.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);

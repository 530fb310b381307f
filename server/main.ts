// `npm run serve`: hosts the built app (dist/) with the content relay.
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startServer, type ServeOptions } from './app-server.ts';

/**
 * Turns the environment and the command line into options, starts the server with them, prints
 * what is switched on and closes it on a signal. The options are filled from the environment,
 * overwritten by flags and checked last, so both sources pass the same checks. A bad option ends
 * the process with code 2, a failed start with code 1. All of this runs only when Node was given
 * this module as its script, so importing the parser or the usage text starts nothing.
 */
const here = path.dirname(fileURLToPath(import.meta.url));

export const USAGE = `Uso: npm run serve -- [opções]

  --host ENDEREÇO      onde escutar (padrão 127.0.0.1; 0.0.0.0 expõe na rede local)   CORVELA_HOST
  --port PORTA         porta (padrão 8080)                                             CORVELA_PORT
  --root PASTA         pasta do app construído (padrão dist/)                          CORVELA_ROOT
  --allow-private      o relay pode acessar a rede local (10.x, 172.16-31.x, 192.168.x) CORVELA_ALLOW_PRIVATE=1
  --allow-loopback     o relay pode acessar serviços deste computador (127.0.0.1),
                       nunca o próprio servidor; use só para testes e demonstração    CORVELA_ALLOW_LOOPBACK=1
  --allow-host NOME    nome de servidor aceito além de IPs e nomes locais (repetível)  CORVELA_ALLOW_HOSTS=a,b
  --max-streams N      transmissões simultâneas por aparelho (padrão 10)              CORVELA_MAX_STREAMS
  --access-code CÓDIGO pede este código na primeira visita de cada navegador; use
                       sempre que o servidor puder ser acessado de fora da rede local  CORVELA_ACCESS_CODE
  --no-relay           serve só o app, sem relay                                       CORVELA_RELAY=0
  --recordings PASTA   grava transmissões nesta pasta (desligado sem ela)              CORVELA_RECORDINGS
  --max-recordings N   gravações simultâneas (padrão 2; nunca mais do que a conta
                       deixa livre além da que se assiste)                             CORVELA_MAX_RECORDINGS
  --min-free-mb N      espaço livre mínimo em disco, em MB (padrão 1024)               CORVELA_MIN_FREE_MB
  --max-hours N        duração máxima de uma gravação, em horas (padrão 4)             CORVELA_MAX_HOURS
`;

/**
 * Unset, blank or unlisted words count as off; "1", " Sim " and "ON" count as on.
 */
const truthy = (v: string | undefined) => !!v && /^(1|true|yes|sim|on)$/i.test(v.trim());

/** Flags win over environment variables. */
export function parseArgs(argv: string[], env: NodeJS.ProcessEnv): ServeOptions & { help?: boolean } {
  // Numbers are converted here but not yet checked: "abc" becomes NaN and is rejected after the
  // loop. The relay is on when its variable is unset, while any value that is set, even an empty
  // one, must be a truthy word to keep it on.
  const o: ServeOptions & { help?: boolean } = {
    root: env.CORVELA_ROOT || path.resolve(here, '..', 'dist'),
    host: env.CORVELA_HOST || '127.0.0.1',
    port: env.CORVELA_PORT ? Number(env.CORVELA_PORT) : 8080,
    relay: env.CORVELA_RELAY === undefined ? true : truthy(env.CORVELA_RELAY),
    policy: { allowPrivate: truthy(env.CORVELA_ALLOW_PRIVATE), allowLoopback: truthy(env.CORVELA_ALLOW_LOOPBACK) },
    allowHosts: (env.CORVELA_ALLOW_HOSTS || '').split(',').map((s) => s.trim()).filter(Boolean),
    maxStreams: env.CORVELA_MAX_STREAMS ? Number(env.CORVELA_MAX_STREAMS) : undefined,
    accessCode: env.CORVELA_ACCESS_CODE || undefined,
  };
  // The folder and its limits are collected apart from `o` because they can come in any order.
  // They become `o.recordings` only if a folder is known after the loop.
  let recDir = env.CORVELA_RECORDINGS || '';
  const rec = {
    maxRecordings: env.CORVELA_MAX_RECORDINGS ? Number(env.CORVELA_MAX_RECORDINGS) : undefined,
    minFreeMb: env.CORVELA_MIN_FREE_MB ? Number(env.CORVELA_MIN_FREE_MB) : undefined,
    maxHours: env.CORVELA_MAX_HOURS ? Number(env.CORVELA_MAX_HOURS) : undefined,
  };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    // Only the first "=" splits, so `--access-code=a=b` gives the value "a=b".
    const eq = a.indexOf('=');
    const name = eq > 0 ? a.slice(0, eq) : a;
    // To be called only by flags that take a value: without "=" it moves `i` on and uses up the
    // next argument. With `--port 9000`, the loop then carries on after "9000".
    const value = () => {
      if (eq > 0) return a.slice(eq + 1);
      const v = argv[++i];
      if (v === undefined) throw new Error(`${name} precisa de um valor`);
      return v;
    };
    switch (name) {
      case '--host':
        o.host = value();
        break;
      case '--port':
        o.port = Number(value());
        break;
      case '--root':
        o.root = path.resolve(value());
        break;
      case '--allow-private':
        o.policy!.allowPrivate = true;
        break;
      case '--allow-loopback':
        o.policy!.allowLoopback = true;
        break;
      case '--allow-host':
        // Adds to the names from the environment, where the other flags with a value replace
        // theirs.
        o.allowHosts!.push(value());
        break;
      case '--max-streams':
        o.maxStreams = Number(value());
        break;
      case '--access-code':
        o.accessCode = value();
        break;
      case '--recordings':
        recDir = value();
        break;
      case '--max-recordings':
        rec.maxRecordings = Number(value());
        break;
      case '--min-free-mb':
        rec.minFreeMb = Number(value());
        break;
      case '--max-hours':
        rec.maxHours = Number(value());
        break;
      case '--no-relay':
        o.relay = false;
        break;
      case '-h':
      case '--help':
        o.help = true;
        break;
      default:
        throw new Error(`opção desconhecida: ${a}`);
    }
  }
  // NaN fails the integer test, so a port that is not a number ends here too. 0 is accepted; to
  // the system it means any free port.
  if (!Number.isInteger(o.port) || o.port! < 0 || o.port! > 65535) throw new Error(`porta inválida: ${o.port}`);
  // An empty variable already became undefined above, so this catches a code of blanks only, or an
  // empty one given by flag.
  if (o.accessCode !== undefined && !o.accessCode.trim()) throw new Error('--access-code não pode ser vazio');
  if (o.maxStreams !== undefined && !(Number.isInteger(o.maxStreams) && o.maxStreams > 0)) throw new Error(`--max-streams inválido: ${o.maxStreams}`);
  if (rec.maxRecordings !== undefined && !(Number.isInteger(rec.maxRecordings) && rec.maxRecordings > 0)) throw new Error(`--max-recordings inválido: ${rec.maxRecordings}`);
  // Zero is a valid minimum here, while the hours below must be above zero. Both may be fractions,
  // unlike the counts above.
  if (rec.minFreeMb !== undefined && !(Number.isFinite(rec.minFreeMb) && rec.minFreeMb >= 0)) throw new Error(`--min-free-mb inválido: ${rec.minFreeMb}`);
  if (rec.maxHours !== undefined && !(Number.isFinite(rec.maxHours) && rec.maxHours > 0)) throw new Error(`--max-hours inválido: ${rec.maxHours}`);
  if (recDir.trim()) {
    if (o.relay === false) throw new Error('--recordings precisa do relay (não use com --no-relay)');
    // Limits nobody set stay undefined. Hours become milliseconds: 1.5 gives 5,400,000.
    o.recordings = {
      dir: path.resolve(recDir.trim()),
      maxRecordings: rec.maxRecordings,
      minFreeMb: rec.minFreeMb,
      maxLengthMs: rec.maxHours !== undefined ? rec.maxHours * 3_600_000 : undefined,
    };
  }
  return o;
}

function lanAddresses(): string[] {
  const out: string[] = [];
  const nics = os.networkInterfaces();
  // Internal interfaces are skipped because their addresses cannot be opened from another device.
  for (const name of Object.keys(nics)) for (const a of nics[name] || []) if (a.family === 'IPv4' && !a.internal) out.push(a.address);
  return out;
}

async function main(): Promise<void> {
  let opts: ReturnType<typeof parseArgs>;
  try {
    opts = parseArgs(process.argv.slice(2), process.env);
  } catch (e) {
    console.error(`Erro: ${(e as Error).message}\n\n${USAGE}`);
    // `process.exit` never returns, which is also why the compiler accepts `opts` as assigned
    // below.
    process.exit(2);
  }
  // Parsing has already finished by now, so `--help` next to an invalid option gives the error and
  // not this exit.
  if (opts.help) {
    console.log(USAGE);
    return;
  }
  const running = await startServer(opts);
  console.log(`Corvela servido de ${opts.root}`);
  console.log(`Abra:  ${running.url}/`);
  // These two hosts mean every interface and are no address to open from elsewhere, so each LAN
  // address is listed.
  if (opts.host === '0.0.0.0' || opts.host === '::') for (const a of lanAddresses()) console.log(`       http://${a}:${running.port}/`);
  if (running.relay) {
    const p = opts.policy!;
    const extra = [p.allowPrivate ? 'rede local permitida' : '', p.allowLoopback ? 'este computador permitido' : ''].filter(Boolean);
    console.log(`Relay: ativo${extra.length ? ' (' + extra.join(', ') + ')' : ''}`);
  } else console.log('Relay: desligado');
  if (opts.recordings) console.log(`Gravações: ${opts.recordings.dir}`);
  if (opts.accessCode) console.log('Código de acesso: exigido na primeira visita de cada navegador');
  else if (opts.host !== '127.0.0.1' && opts.host !== '::1' && opts.host !== 'localhost')
    console.log('Aviso: sem --access-code, qualquer um que alcance esta porta abre o app e usa o relay.');

  // A second signal, such as Ctrl+C pressed twice, must not start another close while the first is
  // running.
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`${signal}: encerrando...`);
    running.close(5000).then(() => {
      console.log('Servidor encerrado.');
      process.exit(0);
    });
  };
  // Handling these signals replaces Node's default of ending at once, so the process lives on
  // until `stop` has closed the server and exits.
  process.on('SIGTERM', () => stop('SIGTERM'));
  process.on('SIGINT', () => stop('SIGINT'));
}

// `argv[1]` is missing when Node runs without a script, for example with `-e`, so it is tested
// before being resolved.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((e) => {
    const err = e as { code?: string; port?: number } | null;
    if (err && err.code === 'EADDRINUSE') {
      console.error(`Erro: a porta ${err.port} já está em uso por outro programa. Escolha outra com --port ou com a variável CORVELA_PORT.`);
      process.exit(1);
    }
    // Anything can be thrown, so a value without a message is printed as it is.
    console.error('Erro:', e && (e as Error).message ? (e as Error).message : e);
    process.exit(1);
  });
}

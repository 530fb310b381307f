// What the recorder answers when it refuses or stops: a status and a sentence the app shows.
export interface RecFailure {
  /**
   * An HTTP status number, with code as a fixed short key to go beside the sentence in message.
   */
  status: number;
  code: string;
  message: string;
}

/**
 * Makes a new object at each call, so two answers never share one.
 */
const f = (status: number, code: string, message: string): RecFailure => ({ status, code, message });

export const REC = {
  off: () => f(404, 'off', 'Este servidor não grava: inicie-o com --recordings PASTA.'),
  origin: () => f(403, 'origin', 'Pedido recusado: as gravações só atendem a página do Corvela servida por este servidor.'),
  session: () => f(403, 'session', 'Pedido recusado: sessão do navegador ausente ou expirada. Recarregue a página do Corvela.'),
  notFound: () => f(404, 'not-found', 'Gravação não encontrada.'),
  badRequest: () => f(400, 'bad-request', 'Pedido de gravação inválido.'),
  badAddress: () => f(400, 'address', 'Endereço de transmissão inválido: só endereços http:// e https:// são gravados.'),
  badTimes: () => f(400, 'times', 'Horário de programa inválido.'),
  past: () => f(409, 'past', 'Este programa já terminou.'),
  // One is singular and other numbers are plural: 1 gives "1 gravação", 2 gives "2 gravações".
  limit: (n: number) => f(429, 'limit', `Limite de ${n} ${n === 1 ? 'gravação' : 'gravações'} ao mesmo tempo neste servidor. Pare uma gravação e tente de novo.`),
  // Here max is the account's whole allowance, counting the connection used for watching, not what
  // is left for recording.
  connections: (max: number) =>
    f(429, 'connections', `A conta permite ${max} ${max === 1 ? 'conexão' : 'conexões'} ao mesmo tempo: com a que você assiste, não sobra nenhuma para gravar.`),
  disk: (mb: number) => f(507, 'disk', `Espaço livre em disco abaixo de ${mb} MB: a gravação não foi iniciada.`),
  running: () => f(409, 'running', 'A gravação ainda está em andamento: pare-a antes de excluir.'),
  method: () => f(405, 'method', 'Pedido recusado.'),
};

/** Why a recording ended, as its listing says. */
export const ENDED = {
  // These are plain sentences rather than failures: they are stored as the reason of a recording
  // or a schedule entry.
  disk: (mb: number) => `Gravação encerrada: espaço livre em disco abaixo de ${mb} MB.`,
  // Takes hours, while the recorder keeps the limit in milliseconds, so the caller divides first.
  maxLength: (hours: number) => `Gravação encerrada: limite de ${hours} h por gravação.`,
  // The caller's text follows the colon and brings its own full stop.
  source: (what: string) => `Gravação encerrada: ${what}`,
  restart: () => 'Gravação interrompida: o servidor foi desligado.',
  missed: () => 'Não gravado: o servidor estava desligado durante o programa.',
};

// Synthetic programme schedule for channels whose server has no listings, and the
// 12-hour time form of the guide panel. Pure: the current moment is always passed in.

export interface GuideEntry {
  id: string;
  title: string;
  start: number;
  end: number;
  description?: string;
  startStr?: string;
  endStr?: string;
}

/** [offset from the start of the hour, length] in minutes, and the title. */
type Programme = [number, number, string];

export type ScheduleTable =
  | 'network1-morning'
  | 'network1-afternoon'
  | 'network1-evening'
  | 'network2'
  | 'network3'
  | 'network4'
  | 'sports'
  | 'movies'
  | 'children'
  | 'news'
  | 'general';

const TABLES: Record<ScheduleTable, (name: string) => Programme[]> = {
  'network1-morning': () => [
    [-60, 90, 'Bom Dia Praça / Bom Dia Rio'],
    [30, 60, 'Bom Dia Brasil'],
    [90, 65, 'Encontro com Marvena'],
    [155, 70, 'Mais Você'],
    [225, 75, 'Jornal Hoje'],
  ],
  'network1-afternoon': () => [
    [-30, 75, 'Jornal Hoje'],
    [45, 60, 'Edição Especial'],
    [105, 95, 'Sessão da Tarde'],
    [200, 70, 'Vale a Pena Ver de Novo'],
    [270, 50, 'Novela das Seis'],
  ],
  'network1-evening': () => [
    [-30, 55, 'Novela das Sete'],
    [25, 55, 'Jornal Nacional'],
    [80, 70, 'Novela das Nove'],
    [150, 90, 'Tela Quente / Especial Globo'],
    [240, 50, 'Jornal da Globo'],
  ],
  network2: () => [
    [-45, 90, 'Balanço Geral'],
    [45, 75, 'Hoje em Dia / Cidade Alerta'],
    [120, 60, 'Jornal da Record'],
    [180, 60, 'Novela / Série Record'],
    [240, 90, 'A Fazenda / Especial Record'],
  ],
  network3: () => [
    [-30, 90, 'Primeiro Impacto / Chega Mais'],
    [60, 60, 'Fofocalizando'],
    [120, 75, 'Tá na Hora / SBT Brasil'],
    [195, 75, 'Programa do Tuquim'],
    [270, 90, 'The Noite com Orvald'],
  ],
  network4: () => [
    [-30, 90, 'Jogo Aberto'],
    [60, 60, 'Os Donos da Bola'],
    [120, 120, 'Brasil Urgente'],
    [240, 60, 'Jornal da Band'],
    [300, 90, 'Melhor da Noite / Perrengue'],
  ],
  sports: () => [
    [-30, 60, 'Pré-Jogo & Giro da Rodada Ao Vivo'],
    [30, 120, 'Transmissão Esportiva Ao Vivo'],
    [150, 60, 'Central do Esporte / Debate'],
    [210, 90, 'Compacto & Melhores Momentos'],
    [300, 60, 'Boletim Esportivo 24h'],
  ],
  movies: (name) => [
    [-40, 110, 'Sessão Cinema HD • ' + (name || 'Destaque')],
    [70, 115, 'Superestreia & Sucessos de Bilheteria'],
    [185, 105, 'Sessão Pipoca / Ação & Aventura'],
    [290, 120, 'Cinema Especial da Noite'],
  ],
  children: () => [
    [-20, 45, 'Desenhos Animados & Aventuras'],
    [25, 45, 'Maratona Kids Especial'],
    [70, 50, 'Hora da Diversão em Família'],
    [120, 60, 'Cine Infantil Animado'],
  ],
  news: () => [
    [-30, 60, 'Jornal Ao Vivo • Giro de Notícias'],
    [30, 60, 'Central de Notícias & Economia'],
    [90, 60, 'Painel Político & Internacional'],
    [150, 60, 'Edição Especial Plantão 24h'],
  ],
  general: (name) => [
    [-30, 60, (name || 'Programação Ao Vivo') + ' • Bloco Atual'],
    [30, 60, 'Destaques da Programação'],
    [90, 90, 'Especial & Entretenimento HD'],
    [180, 60, 'Sessão Principal'],
  ],
};

// Checked in this order; the first hit wins. Plain substrings of the upper-cased
// "name category" text: no word boundaries and no accent folding, so "NOTÍCIAS" is
// not "NOTICIA".
const RULES: Array<[string[], ScheduleTable | 'network1']> = [
  [['GLOBONEWS', 'BANDNEWS', 'RECORD NEWS'], 'news'],
  [['GLOBO'], 'network1'],
  [['RECORD'], 'network2'],
  [['SBT'], 'network3'],
  [['BAND'], 'network4'],
  [['SPORT', 'PREMIERE', 'ESPN', 'DAZN', 'CAZE', 'TNT', 'COMBATE', 'FUTEBOL', 'JOGO'], 'sports'],
  [['TELECINE', 'HBO', 'CINEMAX', 'MEGAPIX', 'WARNER', 'SONY', 'AXN', 'UNIVERSAL', 'PARAMOUNT', 'SPACE', 'FX', 'STUDIO', 'FILME'], 'movies'],
  [['GLOOB', 'CARTOON', 'DISNEY', 'NICK', 'DISCOVERY KIDS', 'INFANTIL', 'KIDS', 'TOON'], 'children'],
  [['NEWS', 'NOTICIA', 'CNN', 'JOVEM PAN'], 'news'],
];

function text(v: unknown): string {
  return v === null || v === undefined ? '' : String(v);
}

/** Which programme table a channel gets, given the local hour of the moment. */
export function chooseScheduleTable(channelName: unknown, categoryName: unknown, localHour: number): ScheduleTable {
  const key = (text(channelName) + ' ' + text(categoryName)).toUpperCase();
  for (const [needles, table] of RULES) {
    if (!needles.some((n) => key.indexOf(n) >= 0)) continue;
    if (table !== 'network1') return table;
    return localHour < 12 ? 'network1-morning' : localHour < 18 ? 'network1-afternoon' : 'network1-evening';
  }
  return 'general';
}

export function buildSmartChannelSchedule(channelName: unknown = '', categoryName: unknown = '', now: number): GuideEntry[] {
  const base = new Date(now);
  base.setMinutes(0, 0, 0);
  const baseMs = base.getTime();
  const name = text(channelName);
  const table = chooseScheduleTable(name, categoryName, base.getHours());
  return TABLES[table](name.trim() ? name : '').map(([offset, length, title], i) => ({
    id: 'smart_' + i,
    title,
    start: baseMs + offset * 60000,
    end: baseMs + (offset + length) * 60000,
  }));
}

const pad2 = (n: number) => (n < 10 ? '0' : '') + n;

export function fmtZeniTime(ms: unknown): string {
  const d = new Date(typeof ms === 'number' ? ms : NaN);
  if (isNaN(d.getTime())) return '00:00 am';
  const h = d.getHours();
  return pad2(h % 12 || 12) + ':' + pad2(d.getMinutes()) + ' ' + (h < 12 ? 'am' : 'pm');
}

/**
 * Which entries of a listing count as on air: every entry whose span holds the moment
 * (ends included, so at a hand-over both are on air); the first entry when none does.
 */
export function markOnAir(entries: Array<{ start: number; end: number }>, now: number): boolean[] {
  const marks = entries.map((e) => e.start <= now && now <= e.end);
  if (entries.length && marks.indexOf(true) < 0) marks[0] = true;
  return marks;
}
